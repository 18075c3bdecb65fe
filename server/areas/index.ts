import type { Area } from '../kernel/context';
import { accountArea } from './account/index';
import { filesArea } from '../files/index';
import { contentArea } from './content/index';
import { personnelArea } from './personnel/index';
import { scenicArea } from './scenic/index';
import { reservationArea } from './reservation/index';
import { orderArea } from './order/index';
import { verifyArea } from './verify/index';
import { storeArea } from './store/index';

/** Every backend area, in seed order (later areas may refer to rows of earlier ones). */
export const areas: Area[] = [
  filesArea,
  accountArea,
  contentArea,
  personnelArea,
  // scenic spots and everything that refers to them, after the accounts and travellers they use
  scenicArea,
  reservationArea,
  orderArea,
  verifyArea,
  storeArea,
];
