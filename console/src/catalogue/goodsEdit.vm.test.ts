/*
 * Runs the goods editor against a scripted backend and checks both the state it ends in and the
 * calls it recorded. One case follows a new goods from id 0 through saving to its reopening; the
 * other rearranges the gallery of an existing goods and reads the paths sent.
 */
import { describe, expect, it } from 'vitest';
import { scriptedBackend } from '@/common/backend';
import { useGoodsEdit } from './goodsEdit.vm';

/**
 * The stored goods as the server answers it: flags are numbers and prices strings, while the form
 * holds strings throughout.
 */
const record = {
  id: 41,
  shop_id: 2,
  cate_top_id: 1,
  cate_son_id: 5,
  name: '番石榴',
  img: 'uploads/a.png',
  img_url: 'http://x/uploads/a.png',
  is_points: 0,
  shop_price: '12.50',
  market_price: '0.00',
  points: 0,
  freight: '0.00',
  rank: 0,
  second: 0,
  rolex: '',
  has_spec: 0,
  info_html: '',
  on_sale: 0,
  stock: 0,
  sales: 0,
  pictures: [
    { path: 'uploads/1.png', url: 'u1' },
    { path: 'uploads/2.png', url: 'u2' },
  ],
  specs: [],
  status_lists: [3],
};

describe('the goods editor', () => {
  it('saves a new goods, then opens it under its new id with the rest of its parts', async () => {
    const { backend, calls } = scriptedBackend({
      'ops/goods_save': () => ({ code: 0, msg: '已保存', id: 41 }),
      'ops/goods': () => ({ code: 0, msg: '', info: record }),
      'ops/shops': () => ({ code: 0, msg: '', list: [] }),
      'ops/categories': () => ({ code: 0, msg: '', list: [] }),
    });
    const vm = useGoodsEdit(backend, 0);
    await vm.load();
    // With id 0 there is nothing to fetch yet, so load asks just for the choices.
    expect(calls.some((call) => call.path === 'ops/goods')).toBe(false);
    Object.assign(vm.form, { shop_id: '2', cate_top_id: '1', cate_son_id: '5', name: '番石榴', img: 'uploads/a.png', shop_price: '12.50' });

    expect(await vm.save()).toBe(41);
    expect(calls.find((call) => call.path === 'ops/goods_save')!.fields).toMatchObject({ id: 0, name: '番石榴', shop_price: '12.50' });
    // Filled by the load that save runs after taking over id 41.
    expect(vm.state.info?.id).toBe(41);
    expect(vm.state.statuses).toEqual([3]);
    expect(vm.form.shop_price).toBe('12.50');
  });

  it('sends the gallery in the order staff arranged it', async () => {
    const { backend, calls } = scriptedBackend({ 'ops/goods': () => ({ code: 0, msg: '', info: record }) });
    const vm = useGoodsEdit(backend, 41);
    await vm.load();
    vm.addPicture({ path: 'uploads/3.png', url: 'u3' });
    // 1, 2, 3 becomes 1, 3, 2. The next call would move the first picture to index -1 and is
    // ignored.
    vm.movePicture(2, -1);
    vm.movePicture(0, -1);
    await vm.savePictures();
    expect(calls.find((call) => call.path === 'ops/goods_pictures')!.fields).toEqual({
      id: 41,
      paths: 'uploads/1.png\nuploads/3.png\nuploads/2.png',
    });
  });
});
