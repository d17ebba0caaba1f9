import { definePlaceholder } from '../../shell/placeholder.ts';

definePlaceholder('qv-settings', 'Settings');
