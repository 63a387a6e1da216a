import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { LastRequest, Monitor } from './control.ts';
import { parseRecord, withinTextLimits } from './transactions/fields.ts';
import { dispatch, plainFormDispatch, uploadDispatch } from './transactions/index.ts';
import { Refusal, refusalReply, type Context, type Reply, type RequestRecord, type Transaction } from './transactions/types.ts';
import { answerUpload, type Upload, type UploadStore } from './uploads.ts';

export const backOfficePrefix = '/BaseManage/AppInterface/';

/** Largest URL-encoded form accepted. */
export const formBodyLimit = 1024 * 1024;

/**
 * Status of a request that names no transaction this endpoint knows, or that is not a
 * readable form at all (wrong content type, body too large). Transactions answer their own
 * data-error Status for a missing or unreadable record.
 */
export const envelopeFailure = -1;

export function failure(message: string): Reply {
  return { Status: envelopeFailure, Message: message };
}

/**
 * The reply to a back-office request that broke at the HTTP layer (a body shorter than its
 * Content-Length, a malformed head, too slow): an upload endpoint's data error, else the envelope failure.
 */
export function brokenRequestReply(url: string, timedOut: boolean): Reply {
  const message = timedOut ? '请求超时' : '请求不完整';
  const upload = uploadDispatch.get((url.split('?')[0] ?? '').slice(backOfficePrefix.length));
  return upload ? { Status: upload.malformed, Message: message } : failure(message);
}

/** Endpoints that take a plain form or a multipart upload; they are built in later steps. */
export const plainFormEndpoints = ['GetHouseLabels', 'GetVillageListByKeywords', 'GetContractStream'] as const;
export const uploadEndpoints = ['PublishHouse', 'UploadHeadpic'] as const;

function isForm(request: FastifyRequest): boolean {
  const type = request.headers['content-type'] ?? '';
  return /^application\/x-www-form-urlencoded\b/i.test(type) && typeof request.body === 'string';
}

/** Runs one transaction form (TxCode plus record) against an endpoint's table. */
export async function runTransactionForm(table: Map<string, Transaction>, body: string, ctx: Context): Promise<Reply> {
  const form = new URLSearchParams(body);
  const codes = form.getAll('TxCode');
  if (codes.length === 0 || codes[0] === '') return failure('缺少 TxCode');
  if (codes.length > 1) return failure('TxCode 重复');
  const tx = table.get(codes[0]!);
  if (!tx) return failure(`未知的交易 ${codes[0]}`);

  let record: RequestRecord = {};
  if (tx.recordKey === null) {
    if (form.has('postData') || form.has('PostData')) return { Status: tx.malformed, Message: `${tx.code} 不带请求记录` };
  } else {
    const texts = form.getAll(tx.recordKey);
    if (texts.length !== 1) return { Status: tx.malformed, Message: `缺少 ${tx.recordKey}` };
    const parsed = parseRecord(texts[0]!);
    if (!parsed) return { Status: tx.malformed, Message: `${tx.recordKey} 不是 JSON 对象` };
    if (!withinTextLimits(parsed)) return { Status: tx.malformed, Message: '字段过长' };
    record = parsed;
  }
  try {
    return await tx.run(record, ctx);
  } catch (e) {
    if (e instanceof Refusal) return refusalReply(e);
    throw e;
  }
}

/** Every transaction code of the protocol, built here or not. */
export const protocolTxCodes: ReadonlySet<string> = new Set([
  'Login', 'TopNews', 'HouseList', 'HouseDetail', 'HousePicture', 'ReportCustomer', 'VillageNameList', 'AgentHouseChange',
  'HouseFlowList', 'HouseFlow', 'CustomerList', 'DeleteCustomer', 'CustomerDetail', 'UploadCustomer', 'AgentHouseList',
  'AgentHouseDetail', 'InformationNews', 'InformationDetail', 'FixPassword',
]);

const endpoints: ReadonlySet<string> = new Set(['PostOrder', 'postorder', ...plainFormEndpoints, ...uploadEndpoints]);

/** Record fields the monitor never keeps. */
const isSecretField = (key: string) => /password/i.test(key);

function withoutSecrets(record: unknown): { record: unknown; changed: boolean } {
  if (record === null || typeof record !== 'object' || Array.isArray(record)) return { record, changed: false };
  const kept = Object.entries(record).filter(([k]) => !isSecretField(k));
  return kept.length === Object.keys(record).length ? { record, changed: false } : { record: Object.fromEntries(kept), changed: true };
}

/**
 * What the monitor records of a back-office request: its name (TxCode or endpoint) and body; null
 * for a name the protocol does not have. Password fields are left out of the record and the body.
 */
export function describeRequest(request: FastifyRequest): { key: string; last?: LastRequest } | null {
  const path = request.url.split('?')[0] ?? '';
  if (path.startsWith('/Resource/')) return { key: path };
  if (!path.startsWith(backOfficePrefix)) return null;
  const endpoint = path.slice(backOfficePrefix.length);
  if (!endpoints.has(endpoint)) return null;
  const body = typeof request.body === 'string' ? request.body : '';
  const form = new URLSearchParams(body);
  if (endpoint === 'PostOrder' || endpoint === 'postorder') {
    const code = form.get('TxCode');
    if (!code) return { key: endpoint, last: { body, record: null } };
    if (!protocolTxCodes.has(code)) return null;
    const known = dispatch[endpoint].get(code);
    const recordKey = known ? known.recordKey : form.has('postData') ? 'postData' : 'PostData';
    const text = recordKey === null ? null : form.get(recordKey);
    const parsed = recordKey === null ? Object.fromEntries(form) : text === null ? null : (parseRecord(text) ?? text);
    const { record, changed } = withoutSecrets(parsed);
    if (!changed || recordKey === null) return { key: code, last: { body, record } };
    // The body again, with the record text written without its password fields.
    const kept = [...form].map(([k, v]): [string, string] => [k, k === recordKey ? JSON.stringify(record) : v]);
    return { key: code, last: { body: new URLSearchParams(kept).toString(), record } };
  }
  if (endpoint === 'GetVillageListByKeywords') {
    const text = form.get('postData');
    return { key: endpoint, last: { body, record: text === null ? null : (parseRecord(text) ?? text) } };
  }
  return { key: endpoint, last: { body, record: body ? Object.fromEntries(form) : null } };
}

/** What the monitor keeps of an upload received whole. */
export function describeUpload(upload: Upload): LastRequest {
  return {
    body: '',
    record: upload.record,
    files: upload.pictures.map((p) => ({ name: p.clientName, format: p.format, width: p.width, height: p.height, bytes: p.bytes })),
  };
}

export function backOfficeRoutes(
  app: FastifyInstance,
  context: (request: FastifyRequest) => Context,
  uploads: UploadStore,
  monitor: Monitor | null,
): void {
  for (const endpoint of ['PostOrder', 'postorder'] as const) {
    app.post(`${backOfficePrefix}${endpoint}`, (request) => {
      if (!isForm(request)) return failure('请求应为 URL 编码表单');
      return runTransactionForm(dispatch[endpoint], request.body as string, context(request));
    });
  }
  for (const endpoint of plainFormEndpoints) {
    app.post(`${backOfficePrefix}${endpoint}`, (request) => {
      if (!isForm(request)) return failure('请求应为 URL 编码表单');
      const plain = plainFormDispatch.get(endpoint);
      if (!plain) return failure(`${endpoint} 暂未开放`);
      return plain.run(new URLSearchParams(request.body as string), context(request));
    });
  }
  for (const endpoint of uploadEndpoints) {
    app.post(`${backOfficePrefix}${endpoint}`, (request) => {
      if (!request.isMultipart()) return failure('请求应为 multipart 表单');
      const tx = uploadDispatch.get(endpoint);
      if (!tx) return failure(`${endpoint} 暂未开放`);
      return answerUpload(uploads, request, tx, context(request), monitor ? (upload) => monitor.remember(endpoint, describeUpload(upload)) : undefined);
    });
  }
}
