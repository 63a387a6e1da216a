import { safePictureUrl } from '../core/format';
import { OUTBOX_BROKEN, OUTBOX_FULL, OUTBOX_KEPT, Outbox } from '../outbox/outbox';
import { fieldRecords, fieldText, isRecord, type TransactionReply } from '../core/reply';
import { ModelBase, type ScreenContext } from '../core/screen';
import { draftKey, isDraftForm } from '../core/agent-keys';
import type { PickerColumnOption, ProgressHandle } from '../platform/feedback';
import type { LocalPicture } from '../platform/media';
import type { OperationsOf, ScreenName } from '../platform/screens';
import {
  CHECK_ROWS,
  CHECK_TOASTS,
  EMPTY_VALUES,
  FORM_KINDS,
  LETTERS,
  NO_LETTER,
  fails,
  floorNo,
  type EntryField,
  type FormKind,
  type FormValues,
  type PickerField,
} from './form-kinds';
import type { ListingFormName } from './panel-routes';
import { uploadingScreens } from './upload-guard';
import { checkZoneEstates } from './zone-estates';

/** A picture of the form: added now (from camera or album), or one of the listing's on the service. */
export interface FormPicture {
  readonly id: number;
  /** Local path of an added picture; the service address of a service picture. */
  readonly path: string;
  readonly service: boolean;
  /** Which addition brought it (0 for service pictures). */
  readonly batch: number;
}

export interface ListingFormState {
  readonly values: FormValues;
  /** The labels field: null shows "请选择". Edit forms show the listing's labels until the panel returns. */
  readonly labelsShown: string | null;
  /** In screen order: the latest addition first, then earlier ones, then the service pictures. */
  readonly pictures: readonly FormPicture[];
  /** Service pictures removed, in the order of removal (edit forms). */
  readonly delPicArray: readonly string[];
  /** An upload is in flight. */
  readonly uploading: boolean;
  /** The key of the row whose check failed last, for 2 s; null otherwise. */
  readonly flagged: string | null;
  /** The last upload of a new listing got no reply: "联网后自动发送" is offered under the button. */
  readonly offer?: boolean;
}

export type TextField = EntryField | 'Digits' | 'Floor' | 'SumFloor' | 'Remark';

/** The zone field's text, as the search panel gets it. */
export const zoneShown = (v: FormValues): string => (v.Zone === '' ? '请选择' : v.Zone);

/** The upload order: first addition first, each in its own order; service pictures are not sent again. */
export function uploadOrder(pictures: readonly FormPicture[]): FormPicture[] {
  return pictures.filter((p) => !p.service).sort((a, b) => a.batch - b.batch);
}

/** Splits a stored building number back into letters and digits, so that an untouched one goes back unchanged. */
export function splitFloorNo(stored: string): Pick<FormValues, 'Letter1' | 'Digits' | 'Letter2'> {
  const m = /^([A-F]?)(\d*)([A-F]?)$/.exec(stored);
  return m ? { Letter1: m[1]!, Digits: m[2]!, Letter2: m[3]! } : { Letter1: '', Digits: stored, Letter2: '' };
}

interface Draft {
  readonly values: FormValues;
  readonly labelsShown: string | null;
  readonly pictures: readonly FormPicture[];
  /** The camera was open for this form: a shot handed back after a restart is its own. */
  readonly cameraOpen: boolean;
}

/** A draft as stored, or null when the text is not one (another version, a broken write). */
function readDraft(text: string | null): Draft | null {
  if (text === null) return null;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(v) || !isRecord(v['values']) || !Array.isArray(v['pictures'])) return null;
  const values: Record<string, unknown> = { ...EMPTY_VALUES };
  for (const key of Object.keys(EMPTY_VALUES)) {
    const x = v['values'][key];
    if (typeof x === 'string' || (key === 'Label1' && x === null)) values[key] = x;
  }
  if (values['Elevator'] !== '有' && values['Elevator'] !== '无') values['Elevator'] = '有';
  const labels = v['labelsShown'];
  const pictures = v['pictures'].filter(isRecord).flatMap((p, i) =>
    typeof p['path'] === 'string' && typeof p['batch'] === 'number' ? [{ id: i + 1, path: p['path'], service: false, batch: p['batch'] }] : [],
  );
  return { values: values as unknown as FormValues, labelsShown: typeof labels === 'string' ? labels : null, pictures, cameraOpen: v['cameraOpen'] === true };
}

/**
 * The four listing forms as one design: `add_sell_frame`, `add_rent_frame` and the edit screens
 * `EditMyHouse_sellFrame`, `EditMyHouse_rentFrame`, the differences taken from `FORM_KINDS`. The
 * publishing forms keep a draft in the preference store while open, so a form typed before the
 * phone ended the app (say, while the camera was open) comes back when the form opens again.
 */
export class ListingFormModel extends ModelBase<ListingFormState, ListingFormName> {
  readonly operations: OperationsOf<ListingFormName> = {
    setvillage: (name) => this.setValues({ VillageName: fieldText(name) }),
    setftags: (labels) => {
      const text = fieldText(labels);
      this.setValues({ Label1: text }, { labelsShown: text });
    },
  };
  readonly kind: FormKind;
  private nextId = 1;
  private nextBatch = 1;
  private progress: ProgressHandle | null = null;
  private busy: ProgressHandle | null = null;
  /** Changes made by the agent or the service since opening; a late draft never overwrites them. */
  private touched = false;
  private drafting = false;
  private flags = 0;
  private cameraOpen = false;
  private writes: Promise<void> = Promise.resolve();
  private readonly houseId: string;

  constructor(ctx: ScreenContext<ListingFormName>) {
    super(ctx, { values: EMPTY_VALUES, labelsShown: null, pictures: [], delPicArray: [], uploading: false, flagged: null });
    this.kind = FORM_KINDS[ctx.name];
    this.houseId = 'HouseId' in ctx.params ? fieldText(ctx.params.HouseId) : '';
    this.draftKey = isDraftForm(ctx.name) ? draftKey(ctx.ports.login.agentId, ctx.name) : '';
    if (this.kind.edit) this.fill();
    else void this.restoreDraft();
  }

  /** The screen the form lives on: its host for the publishing forms, itself for the edit screens. */
  private get screen(): ScreenName {
    return this.ctx.host ?? this.ctx.name;
  }

  /** The draft's key, fixed at opening: the agent who opened the form owns it. */
  private readonly draftKey: string;

  back(): void {
    this.ports.navigator.closeScreen(this.screen);
  }

  /** The edit screens: the back key closes them, except while the upload runs. */
  onBackKey(): void {
    if (!this.getState().uploading) this.back();
  }

  setText(field: TextField, text: string): void {
    this.setValues({ [field]: text });
  }

  /** The building digits entry was changed and left. */
  digitsLeft(): void {
    if (this.kind.digitsCheck && /[^0-9]/.test(this.getState().values.Digits)) void this.ports.feedback.alert('请输入数字!');
  }

  setLetter(which: 'Letter1' | 'Letter2', letter: string): void {
    this.setValues({ [which]: (LETTERS as readonly string[]).includes(letter) ? letter : '' });
  }

  setElevator(choice: '有' | '无'): void {
    this.setValues({ Elevator: choice });
  }

  async pick(field: PickerField): Promise<void> {
    const spec = this.kind.pickers[field];
    const current = this.getState().values[field];
    const second = spec.second;
    const columns: PickerColumnOption[] = spec.options.map((text) => (second ? { text, children: second.map((h) => ({ text: h })) } : { text }));
    const chosen = await this.ports.picker.pick({ title: spec.title, columns, selected: current === '' ? [] : current.split(' ') });
    if (this.disposed || !chosen || chosen.length === 0) return;
    const value = second ? `${chosen[0] ?? ''} ${chosen[1] ?? ''}` : (chosen[0] ?? '');
    if (field !== 'Zone') {
      this.setValues({ [field]: value });
      return;
    }
    const before = zoneShown(this.getState().values);
    this.setValues({ Zone: value });
    if (this.kind.zoneClosesSearch && value !== before && this.ports.navigator.isOpen('mhSearch')) this.ports.navigator.closeOverlay('mhSearch');
    checkZoneEstates(this.ports, value, () => !this.disposed);
  }

  openEstateSearch(): void {
    const v = this.getState().values;
    if (this.kind.searchNeedsZone && v.Zone === '') {
      this.toast('请选择区域');
      return;
    }
    this.ports.navigator.openOverlay('mhSearch', { zone: zoneShown(v), housetype: this.kind.searchHouseType }, { host: this.screen, place: 'full', dimmed: true, tapsThrough: true, reload: true });
  }

  openLabels(): void {
    this.ports.navigator.openOverlay('label_frame_sell', { type: this.kind.labelType }, { host: this.screen, place: 'full', dimmed: true, reload: true });
  }

  /** The add tile: camera or album. */
  async addPictures(): Promise<void> {
    const sheet = await this.ports.sheet.choose({ buttons: ['打开相机', '使用相册'], cancel: '取消' });
    if (this.disposed) return;
    if (!sheet.ok) return this.failed(sheet.error);
    if (sheet.index === 0) await this.fromCamera();
    else if (sheet.index === 1) await this.fromAlbum();
  }

  /** A tap on a picture: "删除" takes exactly that one out. */
  async tapPicture(id: number): Promise<void> {
    const sheet = await this.ports.sheet.choose({ buttons: ['删除'], cancel: '取消', destructive: 0 });
    if (this.disposed) return;
    if (!sheet.ok) return this.failed(sheet.error);
    if (sheet.index !== 0) return;
    const { pictures, delPicArray } = this.getState();
    const picture = pictures.find((p) => p.id === id);
    if (!picture) return;
    this.change({
      pictures: pictures.filter((p) => p !== picture),
      delPicArray: picture.service ? [...delPicArray, picture.path] : delPicArray,
    });
  }

  /** Marks the row of a failed check for as long as its toast shows. */
  private flag(row: string): void {
    const token = ++this.flags;
    this.setState({ flagged: row });
    this.later(() => {
      if (token === this.flags) this.setState({ flagged: null });
    }, 2000);
  }

  /** A letter of the building row through the option picker; "字母" takes the letter away. */
  async pickLetter(which: 'Letter1' | 'Letter2'): Promise<void> {
    const current = this.getState().values[which];
    const chosen = await this.ports.picker.pick({
      title: '请选择字母',
      columns: [NO_LETTER, ...LETTERS].map((text) => ({ text })),
      selected: [current === '' ? NO_LETTER : current],
    });
    if (this.disposed || !chosen || chosen.length === 0) return;
    this.setLetter(which, chosen[0] ?? '');
  }

  /** "发布" / "确认更新": the checks in order, then one upload at a time. */
  publish(): void {
    const state = this.getState();
    if (state.uploading) return;
    const { login } = this.ports;
    const agent = login.agent;
    const agentId = login.agentId;
    const failed = this.kind.checks.find((c) => fails(c, state.values, this.kind.edit));
    if (failed) {
      this.toast(CHECK_TOASTS[failed], 2000);
      this.flag(CHECK_ROWS[failed]);
      return;
    }
    const progress = this.ports.feedback.showProgress();
    this.progress = progress;
    this.setState({ uploading: true });
    const screen = this.screen;
    uploadingScreens.add(screen);
    const files = uploadOrder(state.pictures).map((p) => ({ path: p.path }));
    const sent = this.ports.transactions.upload('PublishHouse', this.record(state, agent, agentId), files, (share) =>
      progress.setText?.(`${Math.round(share * 100)}%`),
    );
    const replies = this.kind.replies;
    void this.handle(
      sent.finally(() => {
        uploadingScreens.delete(screen);
        this.setState({ uploading: false });
      }),
      {
        1: () => {
          this.toast('上传成功');
          this.dropDraft();
          this.ports.navigator.closeScreen(this.screen);
        },
        0: () => this.toast(replies[0]),
        2: () => this.toast(replies[2]),
        3: () => this.toast(replies[3]),
        4: () => this.toast(replies[4]),
        default: () => undefined,
      },
      progress,
    ).then(async () => {
      // No reply at all (an answer with a Status is never kept): a new listing may be kept for later.
      if (!this.kind.edit && !this.disposed && !(await sent).ok) this.setState({ offer: true });
    });
  }

  /** "联网后自动发送": the listing and copies of its photos are kept on the phone; the form closes. */
  async keep(): Promise<void> {
    const state = this.getState();
    if (state.uploading || this.kind.edit) return;
    const failed = this.kind.checks.find((c) => fails(c, state.values, this.kind.edit));
    if (failed) {
      this.toast(CHECK_TOASTS[failed], 2000);
      return;
    }
    const { login, feedback } = this.ports;
    const v = state.values;
    const busy = feedback.showProgress();
    const result = await Outbox.of(this.ports).add({
      kind: 'listing',
      subject: v.VillageName,
      subjectId: '',
      text: [v.Zone, v.Layout, v.Area && `${v.Area}平`, v.Price && `${v.Price}${this.kind.houseType === 3 ? '元/月' : '万'}`].filter((t) => t).join(' '),
      answers: { ...this.kind.replies },
      request: { via: 'upload', record: this.record(state, login.agent, login.agentId), files: uploadOrder(state.pictures).map((p) => p.path) },
      // Its upload got no reply: one of the agent's listings with this estate, price and area is taken for this one.
      sentBefore: { baseline: 0 },
    });
    busy.hide();
    if (result !== 'stored') {
      this.toast(result === 'full' ? OUTBOX_FULL : OUTBOX_BROKEN);
      return;
    }
    this.toast(OUTBOX_KEPT);
    if (this.disposed) return;
    this.dropDraft();
    this.ports.navigator.closeScreen(this.screen);
  }

  override dispose(): void {
    if (this.getState().uploading) uploadingScreens.delete(this.screen);
    this.progress?.hide();
    this.busy?.hide();
    this.dropDraft();
    super.dispose();
  }

  /** The `PublishHouse` record, its fields in wire order. */
  private record(state: ListingFormState, agent: string, agentId: string): Record<string, unknown> {
    const v = state.values;
    const rental = this.kind.houseType === 3;
    return {
      ...(this.kind.edit ? { HouseId: this.houseId } : {}),
      HouseType: this.kind.houseType,
      Zone: v.Zone,
      VillageName: v.VillageName,
      Price: v.Price,
      Area: v.Area,
      ...(rental ? { PayType: v.PayType, RentType: v.RentType } : {}),
      Layout: v.Layout,
      FloorNo: floorNo(v),
      Unit: v.Unit,
      DoorNo: v.DoorNo,
      Floor: v.Floor,
      SumFloor: v.SumFloor,
      FloorType: v.FloorType,
      Renovation: v.Renovation,
      Orientation: v.Orientation,
      CarArea: v.CarArea,
      StoreArea: v.StoreArea,
      Remark: v.Remark,
      Owner: v.Owner,
      OwnerPhone: v.OwnerPhone,
      Agent: agent,
      AgentId: agentId,
      // An edit form without labels chosen now leaves them out: the service keeps the listing's.
      ...(v.Label1 !== null ? { Label1: v.Label1 } : {}),
      Elevator: v.Elevator === '有' ? '1' : '0',
      JZYear: v.JZYear,
      ...(this.kind.edit ? { delPicArray: [...state.delPicArray] } : {}),
    };
  }

  private async fromCamera(): Promise<void> {
    // Stored before the camera opens: the phone may end the app while it is open.
    this.cameraOpen = true;
    this.saveDraft();
    await this.writes;
    const shot = await this.ports.pictureSource.take({ source: 'camera', ...this.kind.camera });
    this.cameraOpen = false;
    if (this.disposed) return;
    this.saveDraft();
    if (!shot.ok) return this.failed(shot.error);
    if (shot.value && shot.value.path !== '') this.addBatch([shot.value]);
  }

  private async fromAlbum(): Promise<void> {
    const chosen = await this.ports.multiPicker.pick(10);
    if (this.disposed || !chosen.ok || chosen.value.length === 0) return;
    this.busy?.hide();
    const busy = this.ports.feedback.showBusy('图片处理中...');
    this.busy = busy;
    const copies = await Promise.all(
      chosen.value.map((p) => this.ports.compressor.compress(p, { width: 850, height: 600 }).catch(() => ({ ok: false as const, error: {} }))),
    );
    busy.hide();
    if (this.disposed) return;
    this.addBatch(copies.flatMap((c) => (c.ok && c.value.path !== '' ? [c.value] : [])));
  }

  /** One addition: placed right after the add tile, in its own order. */
  private addBatch(pictures: readonly LocalPicture[]): void {
    if (pictures.length === 0) return;
    const batch = this.nextBatch++;
    const added = pictures.map((p) => ({ id: this.nextId++, path: p.path, service: false, batch }));
    this.change({ pictures: [...added, ...this.getState().pictures] });
  }

  private failed(error: Record<string, unknown>): void {
    if (this.kind.alertFailures) void this.ports.feedback.alert(JSON.stringify(error));
  }

  private setValues(patch: Partial<Record<keyof FormValues, string | null>>, extra: Partial<ListingFormState> = {}): void {
    this.change({ values: { ...this.getState().values, ...patch } as FormValues, ...extra });
  }

  private change(patch: Partial<ListingFormState>): void {
    this.touched = true;
    this.setState(patch);
    this.saveDraft();
  }

  // Drafts of the publishing forms.

  private async restoreDraft(): Promise<void> {
    const { preferences, pictureSource } = this.ports;
    const draft = readDraft(await preferences.get(this.draftKey).catch(() => null));
    const shot = draft?.cameraOpen ? await pictureSource.restored().catch(() => null) : null;
    if (this.disposed) return;
    if (draft && !this.touched) {
      // Pictures behind page-bound addresses did not survive the restart.
      const pictures = draft.pictures.filter((p) => !p.path.startsWith('blob:'));
      this.nextId = pictures.length + 1;
      this.nextBatch = Math.max(0, ...pictures.map((p) => p.batch)) + 1;
      this.setState({ values: draft.values, labelsShown: draft.labelsShown, pictures });
    }
    this.drafting = true;
    if (shot && shot.path !== '') this.addBatch([shot]);
    else this.saveDraft();
  }

  private saveDraft(): void {
    if (!this.drafting || this.disposed) return;
    const { values, labelsShown, pictures } = this.getState();
    const kept = pictures.filter((p) => !p.service).map((p) => ({ path: p.path, batch: p.batch }));
    const text = JSON.stringify({ values, labelsShown, pictures: kept, cameraOpen: this.cameraOpen });
    const store = this.ports.preferences;
    this.writes = this.writes.then(() => store.set(this.draftKey, text)).catch(() => undefined);
  }

  private dropDraft(): void {
    if (!this.drafting) return;
    this.drafting = false;
    const store = this.ports.preferences;
    this.writes = this.writes.then(() => store.remove(this.draftKey)).catch(() => undefined);
  }

  // Filling of the edit forms.

  private fill(): void {
    const record = { HouseId: this.houseId };
    const { transactions } = this.ports;
    void this.handle(transactions.send({ txCode: 'HouseDetail', recordKey: 'postData', record }), {
      1: (r) => this.fillDetail(r),
      0: () => undefined,
      2: () => this.toast('数据异常'),
      default: () => this.toast('网络异常'),
    });
    void this.handle(transactions.send({ txCode: 'HousePicture', recordKey: 'postData', record: { ...record, PictureType: 3 } }), {
      1: (r) => {
        const service = fieldRecords(r['picturelist'])
          .map((p) => fieldText(p['PicturePath']))
          .filter((a) => safePictureUrl(a) !== '')
          .map((path) => ({ id: this.nextId++, path, service: true, batch: 0 }));
        this.change({ pictures: [...this.getState().pictures, ...service] });
      },
      0: () => this.toast('数据异常'),
      2: () => this.toast('图片不存在'),
      default: () => this.toast('网络异常'),
    });
  }

  private fillDetail(reply: TransactionReply): void {
    const t = (k: string) => fieldText(reply[k]);
    const rental = this.kind.houseType === 3;
    this.setValues(
      {
        Zone: t('Zone'),
        VillageName: t('VillageName'),
        Price: t('Price'),
        Layout: t('Layout'),
        Area: t('Area'),
        Orientation: t('Orientation'),
        FloorType: t('FloorType'),
        ...(rental ? { RentType: t('RentType'), PayType: t('PayType') } : {}),
        SumFloor: t('SumFloor'),
        Renovation: t('Renovation'),
        Elevator: t('Elevator') === '有' ? '有' : '无',
        JZYear: t('JZYear'),
        Remark: t('Remark'),
        ...splitFloorNo(t('FloorNo')),
        Unit: t('Unit'),
        Floor: t('Floor'),
        DoorNo: t('DoorNo'),
        Owner: t('Owner'),
        OwnerPhone: t('OwnerPhone'),
      },
      { labelsShown: t('SumLabel') },
    );
  }
}
