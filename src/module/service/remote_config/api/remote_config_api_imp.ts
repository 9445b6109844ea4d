/** Client configuration and update check operations. */
import { defineOperation } from '@/module/service/network/define_operation';
import { CheckUpdateModel } from '../model/check_update_model';
import { ClientConfigModel } from '../model/client_config_model';

/**
 * `bindOperations` pairs this table with a network to make the calls. The decoders are passed
 * detached from their classes, so they must not rely on `this`.
 */
export const RemoteConfigApiImp = {
  getClientConfig: defineOperation({ method: 'GET', path: '/mix/client', decode: ClientConfigModel.fromJson }),
  checkUpdate: defineOperation({ method: 'GET', path: '/mix/clientUpdate', decode: CheckUpdateModel.fromJson }),
};

