import { definePlaceholder } from '../../shell/placeholder.ts';

definePlaceholder('qv-favorites-list', 'Favorites');
