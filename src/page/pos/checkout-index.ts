/**
 * Finishing a sale: order submission with its money checks, serials in the cart, the
 * unfinished-order drafts, the cross-sell box and the phone cart and customer sheet.
 */
import './checks';
import './submit';
import './serials';
import './drafts';
import './crosssell';
import './phone';
