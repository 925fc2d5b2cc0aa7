/*
 * Holds the editing state of one goods and sends each part of it through a call of its own. load
 * fills the form and the other parts from the stored goods; saving the fields, a specification,
 * the stock or the sale state loads again after success, so derived values come from the server.
 * state.id decides between new (0) and existing, and the parts other than the form need a goods
 * that has been saved once.
 */
import { reactive } from 'vue';
import type { Backend, Success } from '@/common/backend';
import { report } from '@/common/notices';

type Record_ = Success<'ops/goods'>['info'];
type Spec = Record_['specs'][number];
type Category = Success<'ops/categories'>['list'][number];

/**
 * Besides the blank values, its keys are the list of fields that load copies from the server's
 * answer, so a field added here must exist in that answer too.
 */
const EMPTY = {
  shop_id: '',
  cate_top_id: '',
  cate_son_id: '',
  name: '',
  img: '',
  is_points: '0',
  shop_price: '',
  market_price: '',
  points: '0',
  freight: '0',
  rank: '0',
  second: '0',
  rolex: '',
  has_spec: '0',
  info_html: '',
};

/**
 * One goods being written: its own fields, then (once it exists) its
 * pictures, specifications, stock, special lists and sale state. Each part
 * saves on its own, so a refusal of one leaves the others as they are.
 */
export function useGoodsEdit(backend: Backend, goodsId: number) {
  const form = reactive({ ...EMPTY });
  const state = reactive({
    id: goodsId,
    info: null as Record_ | null,
    missing: '',
    imgUrl: '',
    shops: [] as Array<{ id: number; name: string }>,
    categories: [] as Category[],
    pictures: [] as Array<{ path: string; url: string }>,
    statuses: [] as number[],
    stockChange: { spec_id: 0, change: '' },
    specForm: null as null | { id: number; name: string; shop_price: string; market_price: string; img: string; img_url: string },
  });

  async function load(): Promise<void> {
    const [shops, categories] = await Promise.all([backend.call('ops/shops'), backend.call('ops/categories')]);
    // A refused list leaves the choices as they were and does not stop the goods from loading.
    if (shops.ok) state.shops = shops.answer.list;
    if (categories.ok) state.categories = categories.answer.list;
    if (state.id === 0) return;
    const outcome = await backend.call('ops/goods', { id: state.id });
    if (!outcome.ok) {
      state.missing = outcome.msg;
      return;
    }
    const info = outcome.answer.info;
    state.info = info;
    state.imgUrl = info.img_url;
    // Copied, so that arranging pictures or ticking lists does not alter `info`.
    state.pictures = info.pictures.map((picture) => ({ ...picture }));
    state.statuses = [...info.status_lists];
    // Form fields hold text, so numbers are converted: is_points 0 becomes '0'.
    for (const name of Object.keys(EMPTY) as Array<keyof typeof EMPTY>) form[name] = String(info[name]);
  }

  const tops = () => state.categories.filter((category) => category.parent_id === 0);
  // cate_top_id is text, so the number is converted before comparing: '1' matches parent_id 1.
  // While no top category is chosen, the list is empty.
  const sons = () => state.categories.filter((category) => category.parent_id !== 0 && String(category.parent_id) === form.cate_top_id);

  /** Saves the goods' own fields; a new goods gets its id and opens for the rest. */
  async function save(): Promise<number | null> {
    const outcome = await backend.call('ops/goods_save', { ...form, id: state.id });
    // The second test lets TypeScript narrow the outcome to one with an answer.
    if (!report(outcome, '已保存') || !outcome.ok) return null;
    // Must come before load, which returns early while the id is 0.
    state.id = outcome.answer.id;
    await load();
    return state.id;
  }

  async function savePictures(): Promise<void> {
    // The order of the lines is the order of the gallery; the whole list is sent, not a single
    // change.
    const outcome = await backend.call('ops/goods_pictures', {
      id: state.id,
      paths: state.pictures.map((picture) => picture.path).join('\n'),
    });
    report(outcome, '商品图片已保存');
  }

  function addPicture(picture: { path: string; url: string }): void {
    state.pictures.push(picture);
  }

  function movePicture(index: number, by: -1 | 1): void {
    const target = index + by;
    // Moving the first picture up or the last one down does nothing.
    if (target < 0 || target >= state.pictures.length) return;
    const [picture] = state.pictures.splice(index, 1);
    state.pictures.splice(target, 0, picture!);
  }

  async function saveStatuses(): Promise<void> {
    const outcome = await backend.call('ops/goods_status_lists', { id: state.id, statuses: state.statuses.join(',') });
    report(outcome, '专区已保存');
  }

  async function setOnSale(onSale: 0 | 1): Promise<void> {
    const outcome = await backend.call('ops/goods_on_sale', { id: state.id, on_sale: onSale });
    if (report(outcome, onSale ? '已上架' : '已下架')) await load();
  }

  // Copies the specification into the form, so typing does not change the one listed; null opens
  // an empty form with id 0.
  function editSpec(spec: Spec | null): void {
    state.specForm = spec
      ? { id: spec.id, name: spec.name, shop_price: spec.shop_price, market_price: spec.market_price, img: spec.img, img_url: spec.img_url }
      : { id: 0, name: '', shop_price: '', market_price: '', img: '', img_url: '' };
  }

  async function saveSpec(): Promise<boolean> {
    const spec = state.specForm;
    if (!spec) return false;
    const outcome = await backend.call('ops/spec_save', {
      goods_id: state.id,
      id: spec.id,
      name: spec.name,
      shop_price: spec.shop_price,
      market_price: spec.market_price,
      img: spec.img,
    });
    // A refusal keeps the form open with its contents.
    if (!report(outcome, '规格已保存')) return false;
    state.specForm = null;
    await load();
    return true;
  }

  /** Puts pieces into stock (a positive number) or takes unsold ones out (negative). */
  async function changeStock(): Promise<boolean> {
    // Sent as typed, sign included, so the server judges whether it is a valid number.
    const change = state.stockChange.change.trim();
    const outcome = await backend.call('ops/stock', { goods_id: state.id, spec_id: state.stockChange.spec_id, change });
    if (!report(outcome, '库存已更新')) return false;
    // Cleared after success only, so pressing again does not book the same pieces twice, while a
    // refused entry can be corrected.
    state.stockChange.change = '';
    await load();
    return true;
  }

  return {
    form,
    state,
    tops,
    sons,
    load,
    save,
    savePictures,
    addPicture,
    movePicture,
    saveStatuses,
    setOnSale,
    editSpec,
    saveSpec,
    changeStock,
  };
}
