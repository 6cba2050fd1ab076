// Customer–supplier partners: the card on both details, links, offset vouchers and the pair
// scan, published as `PartnerUI` for the details, the forms and the customers page.
import './partners.css';
import { provide } from '../core/registry';
import { netText, refresh, renderCard } from './partner-ui';
import { voucherHtml } from './offset';
import { afterCreate, openScan } from './scan';

export const PartnerUI = {
  renderCard,
  refresh,
  openScan,
  afterCreate,
  _x: { voucherHtml, netText },
};

provide('partners', { renderCard, afterCreate, openScan });
