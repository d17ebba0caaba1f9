import { definePlaceholder } from '../../shell/placeholder.ts';

definePlaceholder('qv-global-data', 'Global data');
