// Promotions: the set-up dialog opened from the products page, with its previews.
import './dialog';
import { showPromotionModal } from './dialog';
import { provide } from '../core/registry';

provide('promotionDialog', { open: showPromotionModal });
