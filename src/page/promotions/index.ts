// Promotions: the set-up dialog opened from the products page, with its previews.
import './dialog';
