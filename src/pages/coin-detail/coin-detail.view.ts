import { definePlaceholder } from '../../shell/placeholder.ts';

definePlaceholder('qv-coin-detail', 'Coin');
