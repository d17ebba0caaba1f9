import { definePlaceholder } from '../../shell/placeholder.ts';

definePlaceholder('qv-contact-us', 'Contact us');
