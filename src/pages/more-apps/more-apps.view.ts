import { definePlaceholder } from '../../shell/placeholder.ts';

definePlaceholder('qv-more-apps', 'More Apps');
