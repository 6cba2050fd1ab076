// The assistant's one-shot tools. Importing this puts `AITools` on window.
import { provide } from '../core/registry';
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

/**
 * Some keys differ from the function behind them: `customers` runs `customersTool`, and the two
 * underscored keys expose `bankAccount` and `closeAll`.
 */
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

/** The tools the assistant page offers as chips: they need no argument. */
const NO_ARGUMENT_TOOLS: Record<string, () => unknown> = { anomalies, customers: customersTool, dailyToday, restock, explain: () => explain() };

provide('assistantTools', {
  anomalies,
  dailyNotes: dailyInto,
  // Drops the boolean `go` returns, so callers here can't tell whether the action ran.
  go: (action) => void go(action),
  post,
  price,
  // A null or missing id becomes "" instead of the text "null" or "undefined".
  remind: (customerId) => remind(String(customerId ?? '')),
  runTool: (key) => {
    // The own-property test keeps a key such as "constructor" from picking up an inherited
    // function; an unknown key is only logged.
    const tool = Object.prototype.hasOwnProperty.call(NO_ARGUMENT_TOOLS, key) ? NO_ARGUMENT_TOOLS[key] : undefined;
    if (tool) tool();
    else console.error('[aitools] no tool', key);
  },
});
