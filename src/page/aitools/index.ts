// The assistant's one-shot tools. Importing this puts `AITools` on window.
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
plugIn({ aiAnomalies: anomalies });
plugIn({ aiPrice: price, aiPost: post });

/** The tools the assistant page offers as chips: they need no argument. */
const NO_ARGUMENT_TOOLS: Record<string, () => unknown> = { anomalies, customers: customersTool, dailyToday, restock, explain: () => explain() };

plugIn({
  aiRunTool: (key) => {
    const tool = Object.prototype.hasOwnProperty.call(NO_ARGUMENT_TOOLS, key) ? NO_ARGUMENT_TOOLS[key] : undefined;
    if (tool) tool();
    else console.error('[aitools] no tool', key);
  },
  aiGo: (action) => void go(action),
  aiRemind: (customerId) => remind(String(customerId ?? '')),
});
