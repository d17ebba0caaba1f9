import { definePlaceholder } from '../../shell/placeholder.ts';

definePlaceholder('qv-dashboard', 'Quorvane');
