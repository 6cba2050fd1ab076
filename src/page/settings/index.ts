// The settings page: the frame with its sections and the settings search first, then one
// import line per section module.
import './frame';
import './search';
import './store';
import './purchase';
import './orderstatus';
import './payment';
import './backup';
import './datafolder';
import './updater';
import './lan';
import './reset';
import './periodlock';
import './overview';
import { plugIn } from '../core/registry';
import { checkBackupHealthOnLogin } from './backup';
import { applyPosCustomerHistory, loadShopSettings } from './store';
import { renderPaymentMethodsTable } from './payment';

plugIn({ checkBackupHealthOnLogin, applyPosCustomerHistory, loadShopSettings, renderPaymentMethodsTable });
