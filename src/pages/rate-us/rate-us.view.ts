import { definePlaceholder } from '../../shell/placeholder.ts';

definePlaceholder('qv-rate-us', 'Rate Us');
