import type { PictureSourceOptions } from '../platform/media';
import type { LabelPanelType } from '../platform/screens';
import type { ListingFormName } from './panel-routes';

/** Fields of a listing form held as text, as typed or as the pickers and selectors show them. */
export interface FormValues {
  /** '' while the field shows "请选择". */
  readonly Zone: string;
  /** '' while the field shows its placeholder. */
  readonly VillageName: string;
  readonly Price: string;
  readonly Area: string;
  readonly PayType: string;
  readonly RentType: string;
  /** Rooms, one blank, halls; '' while "请选择". */
  readonly Layout: string;
  /** The building row: first letter ('' for "字母"), the digits as typed, second letter. */
  readonly Letter1: string;
  readonly Digits: string;
  readonly Letter2: string;
  readonly Unit: string;
  readonly Floor: string;
  readonly SumFloor: string;
  readonly DoorNo: string;
  readonly FloorType: string;
  readonly JZYear: string;
  readonly Renovation: string;
  readonly Orientation: string;
  readonly Elevator: '有' | '无';
  readonly CarArea: string;
  readonly StoreArea: string;
  /** The labels text handed back by the label panel; null until it first returns. */
  readonly Label1: string | null;
  readonly Remark: string;
  readonly Owner: string;
  readonly OwnerPhone: string;
}

export const EMPTY_VALUES: FormValues = {
  Zone: '', VillageName: '', Price: '', Area: '', PayType: '', RentType: '', Layout: '', Letter1: '', Digits: '', Letter2: '',
  Unit: '', Floor: '', SumFloor: '', DoorNo: '', FloorType: '', JZYear: '', Renovation: '', Orientation: '', Elevator: '有',
  CarArea: '', StoreArea: '', Label1: null, Remark: '', Owner: '', OwnerPhone: '',
};

export type PickerField = 'Zone' | 'Layout' | 'PayType' | 'RentType' | 'FloorType' | 'Renovation' | 'Orientation';
export type EntryField = 'Price' | 'Area' | 'Unit' | 'DoorNo' | 'JZYear' | 'CarArea' | 'StoreArea' | 'Owner' | 'OwnerPhone';

/** One row of a form, top to bottom. */
export type RowSpec =
  | { readonly kind: 'picker'; readonly field: PickerField; readonly label: string }
  | { readonly kind: 'estate'; readonly label: string; readonly placeholder: string }
  | { readonly kind: 'entry'; readonly field: EntryField; readonly label: string; readonly placeholder: string; readonly unit: string; readonly keypad: Keypad }
  | { readonly kind: 'building'; readonly label: string }
  | { readonly kind: 'floor'; readonly label: string; readonly countNumeric: boolean }
  | { readonly kind: 'elevator'; readonly label: string }
  | { readonly kind: 'labels'; readonly label: string }
  | { readonly kind: 'remark'; readonly label: string; readonly placeholder: string }
  | { readonly kind: 'pictures'; readonly label: string };

export const LETTERS = ['A', 'B', 'C', 'D', 'E', 'F'] as const;
/** What a letter selector shows while no letter is chosen. */
export const NO_LETTER = '字母';

const ZONES = ['兰山区', '北城新区', '河东区', '罗庄区', '经济开发区', '高新区'];
const ROOMS = ['一室', '二室', '三室', '四室', '五室'];
const HALLS = ['一厅', '二厅', '三厅', '四厅', '五厅'];
const USES = ['住宅', '商业', '公寓', '厂房'];
const SALE_RENOVATIONS = ['毛坯', '简单装修', '精装修', '豪华装修'];
const RENOVATIONS = ['毛坯房', '简单装修', '精装修', '豪华装修'];
const EIGHT_ORIENTATIONS = ['东', '西', '南', '北', '东南', '东北', '西南', '西北'];
const SALE_ORIENTATIONS = [...EIGHT_ORIENTATIONS, '东西', '南北'];
const PAY_TYPES = ['无抵押月付', '押一付一', '押一付三', '押一付六', '押一付十二'];
const RENT_TYPES = ['整租', '分租'];

export interface PickerSpec {
  readonly title: string;
  /** One column; or, for the layout, the rooms with the halls as the linked second column. */
  readonly options: readonly string[];
  readonly second?: readonly string[];
}

type Pickers = Readonly<Record<PickerField, PickerSpec>>;

const BASE_PICKERS: Pickers = {
  Zone: { title: '请选择意向区域', options: ZONES },
  Layout: { title: '请选择户型', options: ROOMS, second: HALLS },
  FloorType: { title: '请选择用途', options: USES },
  Renovation: { title: '请选择装修', options: RENOVATIONS },
  Orientation: { title: '请选择朝向', options: EIGHT_ORIENTATIONS },
  PayType: { title: '请选择支付类型', options: PAY_TYPES },
  RentType: { title: '请选择租房类型', options: RENT_TYPES },
};

/** The checks of "发布" by what they look at, each with its toast. */
export type CheckName =
  | 'zone' | 'estate' | 'payType' | 'rentType' | 'price' | 'area' | 'layout' | 'building' | 'floor' | 'sumFloor' | 'doorNo'
  | 'unit' | 'use' | 'renovation' | 'orientation' | 'year' | 'labels' | 'owner' | 'phone' | 'phoneFormat';

export const CHECK_TOASTS: Readonly<Record<CheckName, string>> = {
  zone: '请选择区域',
  estate: '请选择小区',
  payType: '请选择支付方式',
  rentType: '请选择租房类型',
  price: '请填写价格',
  area: '请填写面积',
  layout: '请选择户型',
  building: '请填写楼栋号',
  floor: '请填写楼层',
  sumFloor: '请填写总楼层',
  doorNo: '请填写门牌号',
  unit: '请填写单元号',
  use: '请选择用途',
  renovation: '请选择装修类型',
  orientation: '请选择朝向',
  year: '请填写建筑年代',
  labels: '请填写房源标签',
  owner: '请填写房主姓名',
  phone: '请填写房主电话',
  phoneFormat: '请填写正确手机号码',
};

const TAIL: readonly CheckName[] = ['layout', 'building', 'floor', 'sumFloor', 'doorNo', 'unit', 'use', 'renovation', 'orientation', 'year', 'labels', 'owner', 'phone', 'phoneFormat'];
const SALE_CHECKS: readonly CheckName[] = ['zone', 'estate', 'price', 'area', ...TAIL];
const RENT_CHECKS: readonly CheckName[] = ['zone', 'estate', 'payType', 'rentType', 'price', 'area', ...TAIL];

/** A row's key: its field, or its kind for the rows of several fields or none. */
export const rowKey = (r: RowSpec): string => ('field' in r ? r.field : r.kind);

/** The row each check looks at, by the row's key. */
export const CHECK_ROWS: Readonly<Record<CheckName, string>> = {
  zone: 'Zone',
  estate: 'estate',
  payType: 'PayType',
  rentType: 'RentType',
  price: 'Price',
  area: 'Area',
  layout: 'Layout',
  building: 'building',
  floor: 'floor',
  sumFloor: 'floor',
  doorNo: 'DoorNo',
  unit: 'Unit',
  use: 'FloorType',
  renovation: 'Renovation',
  orientation: 'Orientation',
  year: 'JZYear',
  labels: 'labels',
  owner: 'Owner',
  phone: 'OwnerPhone',
  phoneFormat: 'OwnerPhone',
};

/** Reply toasts of the upload by Status; unlisted values and failures show nothing. */
export type ReplyToasts = Readonly<Record<0 | 2 | 3 | 4, string>>;
const PUBLISH_REPLIES: ReplyToasts = { 0: '上传失败，数据异常', 2: '存在未填写的项', 3: '小区或经纪人为空，请尝试重新登陆！', 4: '该房源已存在' };
const EDIT_REPLIES: ReplyToasts = { 0: '上传失败', 2: '参数存在空值', 3: '对应小区或经纪人为空', 4: '该房源已存在' };

/** Everything in which the four listing forms differ. */
export interface FormKind {
  readonly name: ListingFormName;
  readonly houseType: 2 | 3;
  /** The edit forms: filled from the listing, `HouseId` first and `delPicArray` last in the record. */
  readonly edit: boolean;
  readonly rows: readonly RowSpec[];
  readonly pickers: Pickers;
  readonly checks: readonly CheckName[];
  readonly camera: Omit<PictureSourceOptions, 'source'>;
  /** Camera and action sheet failures show their record in an alert (else nothing). */
  readonly alertFailures: boolean;
  /** The building digits entry raises "请输入数字!" when left holding a non-digit. */
  readonly digitsCheck: boolean;
  /** A changed zone closes an open estate search panel. */
  readonly zoneClosesSearch: boolean;
  /** The estate search opens only once a zone is chosen. */
  readonly searchNeedsZone: boolean;
  readonly searchHouseType: 2 | 3;
  readonly labelType: LabelPanelType;
  readonly button: string;
  readonly replies: ReplyToasts;
}

/** The keys an entry offers: text, whole numbers, or numbers with a decimal point (kept as typed). */
export type Keypad = 'text' | 'digits' | 'decimal';

const row = {
  zone: { kind: 'picker', field: 'Zone', label: '区域' },
  estate: (placeholder: string): RowSpec => ({ kind: 'estate', label: '小区名称', placeholder }),
  price: (label: string, placeholder: string, unit: string): RowSpec => ({ kind: 'entry', field: 'Price', label, placeholder, unit, keypad: 'decimal' }),
  area: { kind: 'entry', field: 'Area', label: '面积：', placeholder: '例:90', unit: 'm²', keypad: 'decimal' },
  payType: { kind: 'picker', field: 'PayType', label: '付款方式：' },
  rentType: { kind: 'picker', field: 'RentType', label: '类型：' },
  layout: { kind: 'picker', field: 'Layout', label: '户型：' },
  building: { kind: 'building', label: '楼栋：' },
  unit: { kind: 'entry', field: 'Unit', label: '单元：', placeholder: '例:2', unit: '单元', keypad: 'digits' },
  floor: (countNumeric: boolean): RowSpec => ({ kind: 'floor', label: '楼层：', countNumeric }),
  doorNo: { kind: 'entry', field: 'DoorNo', label: '门牌：', placeholder: '例:1201', unit: '', keypad: 'digits' },
  use: { kind: 'picker', field: 'FloorType', label: '用途：' },
  year: { kind: 'entry', field: 'JZYear', label: '建筑年代：', placeholder: '例:2010', unit: '年', keypad: 'digits' },
  renovation: { kind: 'picker', field: 'Renovation', label: '装修：' },
  orientation: { kind: 'picker', field: 'Orientation', label: '朝向：' },
  elevator: { kind: 'elevator', label: '电梯：' },
  carArea: { kind: 'entry', field: 'CarArea', label: '车位/库：', placeholder: '例:90', unit: 'm²', keypad: 'decimal' },
  storeArea: { kind: 'entry', field: 'StoreArea', label: '配房：', placeholder: '例:90', unit: 'm²', keypad: 'decimal' },
  labels: { kind: 'labels', label: '房源标签：' },
  remark: (placeholder: string): RowSpec => ({ kind: 'remark', label: '房源描述：', placeholder }),
  pictures: (label: string): RowSpec => ({ kind: 'pictures', label }),
  owner: { kind: 'entry', field: 'Owner', label: '房东姓名：', placeholder: '仅本人可见', unit: '', keypad: 'text' },
  phone: { kind: 'entry', field: 'OwnerPhone', label: '房东电话：', placeholder: '仅本人可见', unit: '', keypad: 'text' },
} as const satisfies Record<string, RowSpec | ((...a: never[]) => RowSpec)>;

const SALE_REMARK = '例：设计原则以家庭舒适感为前提，充分考究社区居住人群的居住习惯，户户精彩。';
const RENT_REMARK = '例：水电暖齐全，拎包入住';
const PHOTO_CAMERA = { crop: true, quality: 100, targetWidth: 600, targetHeight: 850, saveToAlbum: false } as const;

/** Rows from the price down; the rental adds pay and rent type and puts the storeys before the unit. */
function rows(kind: 'sale' | 'rent' | 'saleEdit', estate: string, price: RowSpec, remark: string, caption: string, countNumeric: boolean): RowSpec[] {
  const middle = kind === 'sale' ? [row.unit, row.floor(countNumeric)] : [row.floor(countNumeric), row.unit];
  return [
    row.zone,
    row.estate(estate),
    price,
    row.area,
    ...(kind === 'rent' ? [row.payType, row.rentType] : []),
    row.layout,
    row.building,
    ...middle,
    row.doorNo,
    row.use,
    row.year,
    row.renovation,
    row.orientation,
    row.elevator,
    row.carArea,
    row.storeArea,
    row.labels,
    row.remark(remark),
    row.pictures(caption),
    row.owner,
    row.phone,
  ];
}

const SALE: FormKind = {
  name: 'add_sell_frame',
  houseType: 2,
  edit: false,
  rows: rows('sale', '请输入小区名称', row.price('总价：', '例:65', '万元'), SALE_REMARK, '室内照片(10张以内)', true),
  pickers: { ...BASE_PICKERS, Renovation: { title: '请选择装修', options: SALE_RENOVATIONS }, Orientation: { title: '请选择朝向', options: SALE_ORIENTATIONS } },
  checks: SALE_CHECKS,
  camera: PHOTO_CAMERA,
  alertFailures: false,
  digitsCheck: true,
  zoneClosesSearch: true,
  searchNeedsZone: false,
  searchHouseType: 2,
  labelType: 2,
  button: '发布',
  replies: PUBLISH_REPLIES,
};

const RENT: FormKind = {
  name: 'add_rent_frame',
  houseType: 3,
  edit: false,
  rows: rows('rent', '请选择小区名称', row.price('租金：', '例:1000', '元/月'), RENT_REMARK, '室内照片', true),
  pickers: BASE_PICKERS,
  checks: RENT_CHECKS,
  camera: { ...PHOTO_CAMERA, saveToAlbum: true },
  alertFailures: true,
  digitsCheck: false,
  zoneClosesSearch: false,
  searchNeedsZone: true,
  searchHouseType: 3,
  labelType: 3,
  button: '发布',
  replies: PUBLISH_REPLIES,
};

const SALE_EDIT: FormKind = {
  ...SALE,
  name: 'EditMyHouse_sellFrame',
  edit: true,
  rows: rows('saleEdit', '请选择小区名称', row.price('价格：', '例:1000', '万元'), RENT_REMARK, '室内照片', false),
  pickers: BASE_PICKERS,
  camera: { crop: true, quality: 50, targetWidth: 100, targetHeight: 100, saveToAlbum: false },
  alertFailures: true,
  digitsCheck: false,
  zoneClosesSearch: false,
  searchNeedsZone: true,
  searchHouseType: 3,
  labelType: 4,
  button: '确认更新',
  replies: EDIT_REPLIES,
};

const RENT_EDIT: FormKind = {
  ...RENT,
  name: 'EditMyHouse_rentFrame',
  edit: true,
  rows: rows('rent', '请选择小区名称', row.price('租金：', '例:1000', '元/月'), RENT_REMARK, '室内照片', false),
  camera: PHOTO_CAMERA,
  labelType: 5,
  button: '确认更新',
  replies: EDIT_REPLIES,
};

export const FORM_KINDS: Readonly<Record<ListingFormName, FormKind>> = {
  add_sell_frame: SALE,
  add_rent_frame: RENT,
  EditMyHouse_sellFrame: SALE_EDIT,
  EditMyHouse_rentFrame: RENT_EDIT,
};

/** The building number: the letters that are chosen around the digits as typed. */
export function floorNo(v: Pick<FormValues, 'Letter1' | 'Digits' | 'Letter2'>): string {
  return `${v.Letter1}${v.Digits}${v.Letter2}`;
}

/** An owner's mobile number: 1, then 3, 4, 5, 7 or 8, then nine digits. */
export const MOBILE = /^1[34578]\d{9}$/;

/** Whether a check fails for these values (`edit` forms pass prefilled labels). */
export function fails(check: CheckName, v: FormValues, edit: boolean): boolean {
  switch (check) {
    case 'zone':
      return v.Zone === '';
    case 'estate':
      return v.VillageName === '';
    case 'payType':
      return v.PayType === '';
    case 'rentType':
      return v.RentType === '';
    case 'price':
      return v.Price === '';
    case 'area':
      return v.Area === '';
    case 'layout':
      return v.Layout === '';
    case 'building':
      return floorNo(v) === '';
    case 'floor':
      return v.Floor === '';
    case 'sumFloor':
      return v.SumFloor === '';
    case 'doorNo':
      return v.DoorNo === '';
    case 'unit':
      return v.Unit === '';
    case 'use':
      return v.FloorType === '';
    case 'renovation':
      return v.Renovation === '';
    case 'orientation':
      return v.Orientation === '';
    case 'year':
      return v.JZYear === '';
    case 'labels':
      return edit ? v.Label1 === '' : v.Label1 === null || v.Label1 === '';
    case 'owner':
      return v.Owner === '';
    case 'phone':
      return v.OwnerPhone === '';
    case 'phoneFormat':
      return !MOBILE.test(v.OwnerPhone);
  }
}
