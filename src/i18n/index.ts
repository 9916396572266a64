// The catalog the app shows. Polish is the only language today; another one
// is a second file of type `Catalog` chosen here.
import { pl, type Catalog } from './pl';

export type { Catalog };

export const texts: Catalog = pl;
