/*
 * Gathers the transactions and endpoints into lookup tables, so that a request can be matched to
 * its handler by name. Record transactions are grouped first by endpoint, then by their `code`;
 * upload and plain-form handlers each have one flat table, keyed by `code` and `endpoint`.
 * `PostOrder` and `postorder` differ only in case but are separate entries with separate
 * transactions: a code listed under one is not found under the other. A new handler becomes
 * reachable through these tables only once it is added to the right one.
 */
import { agentHouseChange } from './agent-house-change.ts';
import { customerDetail } from './customer-detail.ts';
import { customerList } from './customer-list.ts';
import { deleteCustomer } from './delete-customer.ts';
import { agentHouseDetail } from './agent-house-detail.ts';
import { agentHouseList } from './agent-house-list.ts';
import { contractStream } from './contract-stream.ts';
import { fixPassword } from './fix-password.ts';
import { houseDetail } from './house-detail.ts';
import { houseFlow } from './house-flow.ts';
import { houseFlowList } from './house-flow-list.ts';
import { houseList } from './house-list.ts';
import { housePicture } from './house-picture.ts';
import { informationDetail } from './information-detail.ts';
import { informationNews } from './information-news.ts';
import { login } from './login.ts';
import { reportCustomer } from './report-customer.ts';
import { topNews } from './top-news.ts';
import type { PlainFormEndpoint } from './plain-form.ts';
import type { Transaction } from './types.ts';
import type { UploadTransaction } from '../uploads.ts';
import { uploadCustomer } from './upload-customer.ts';
import { uploadHeadpic } from './upload-headpic.ts';
import { houseLabels } from './house-labels.ts';
import { publishHouse } from './publish-house.ts';
import { villageNameList } from './village-name-list.ts';
import { villageSearch } from './village-search.ts';

/**
 * Keys come from each transaction's own `code`, so the order of the arguments does not matter for
 * lookups. Codes must be unique within one table: a Map keeps the last entry for a repeated key
 * and drops the earlier one silently.
 */
function table(...txs: Transaction[]): Map<string, Transaction> {
  return new Map(txs.map((t) => [t.code, t]));
}

/** Transactions of each transaction endpoint, by TxCode. */
export const dispatch: Record<'PostOrder' | 'postorder', Map<string, Transaction>> = {
  PostOrder: table(
    login, topNews, houseList, houseDetail, housePicture, houseFlowList, houseFlow,
    agentHouseChange,
    customerList,
    deleteCustomer,
    customerDetail,
    uploadCustomer,
    villageNameList,
    agentHouseList,
    agentHouseDetail,
    informationNews,
    informationDetail,
    fixPassword,
  ),
  postorder: table(reportCustomer),
};

/** Transactions of the multipart endpoints that are built, by endpoint name. */
export const uploadDispatch: ReadonlyMap<string, UploadTransaction> = new Map([
  [uploadHeadpic.code, uploadHeadpic],
  [publishHouse.code, publishHouse],
]);

/** Plain-form endpoints that are built, by endpoint name. */
export const plainFormDispatch: ReadonlyMap<string, PlainFormEndpoint> = new Map<string, PlainFormEndpoint>([
  [contractStream.endpoint, contractStream],
  [villageSearch.endpoint, villageSearch],
  [houseLabels.endpoint, houseLabels],
]);
