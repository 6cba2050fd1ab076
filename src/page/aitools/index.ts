// The assistant's one-shot tools. Importing this puts `AITools` on window.
import { expose } from '../shell/expose';
import { plugIn } from '../core/registry';
import { closeAll } from './frame';
import { go } from './go';
import { price } from './price';
import { post } from './post';
import { bankAccount, remind } from './remind';
import { anomalies } from './anomalies';
import { customersTool } from './customers';
import { dailyInto, dailyToday } from './daily';
import { restock } from './restock';
import { explain } from './explain';

export const AITools = {
  price,
  post,
  remind,
  anomalies,
  customers: customersTool,
  dailyInto,
  dailyToday,
  restock,
  explain,
  go,
  _bankAccount: bankAccount,
  _closeAll: closeAll,
};

plugIn({ aiDailyInto: dailyInto });
expose({ AITools });
