import { definePlaceholder } from '../../shell/placeholder.ts';

definePlaceholder('qv-about-us', 'About us');
