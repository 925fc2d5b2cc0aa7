/*
 * Sends pasted texts to the smart fill call and checks the name, phone, address and area split out
 * of them. The expected areas are compared by name, and their ids are then looked up in the areas
 * table. One server is shared, as the call only reads.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testing/testServer.ts';
import { CUSTOM_ADDRESS_MSGS } from './customAddress.ts';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const fill = (info: string) => server.post('home/post_home_custom_address', { info });

// [pasted text, name, phone, detail, province, city, district]
const XIAMEN = ['福建省', '厦门市', '思明区'] as const;
/**
 * The rows vary order, separators and short forms of area names. A phone may carry +86 and hyphens
 * or use full-width digits, and still comes out as eleven plain digits. The name 王海南 contains the
 * name of a province and must stay a name. For Beijing, Shanghai and Chongqing the province and
 * the city have the same name.
 */
const recognised: Array<[string, string, string, string, readonly [string, string, string]]> = [
  ['张三 13800138000 福建省厦门市思明区 湖滨南路 1 号', '张三', '13800138000', '湖滨南路 1 号', XIAMEN],
  ['张三，13800138000，福建省厦门市思明区湖滨南路1号', '张三', '13800138000', '湖滨南路1号', XIAMEN],
  ['张三13800138000福建省厦门市思明区湖滨南路1号', '张三', '13800138000', '湖滨南路1号', XIAMEN],
  ['福建厦门思明区湖滨南路1号 张三 13800138000', '张三', '13800138000', '湖滨南路1号', XIAMEN],
  ['福建省厦门市思明区湖滨南路1号张三13800138000', '张三', '13800138000', '湖滨南路1号', XIAMEN],
  ['厦门市思明区湖滨南路1号，张三，+86 138-0013-8000', '张三', '13800138000', '湖滨南路1号', XIAMEN],
  ['福建省 厦门市 思明区\n湖滨南路1号\n张三\n13800138000', '张三', '13800138000', '湖滨南路1号', XIAMEN],
  ['王海南 13800138000 福建省厦门市思明区 湖滨南路1号', '王海南', '13800138000', '湖滨南路1号', XIAMEN],
  ['北京市朝阳区建国路88号 李四 13912345678', '李四', '13912345678', '建国路88号', ['北京市', '北京市', '朝阳区']],
  ['上海 上海市 浦东新区 世纪大道100号 赵六 13600001234', '赵六', '13600001234', '世纪大道100号', ['上海市', '上海市', '浦东新区']],
  ['重庆江北区观音桥步行街9号，孙七，15800001111', '孙七', '15800001111', '观音桥步行街9号', ['重庆市', '重庆市', '江北区']],
  [
    '收货人：王五 手机号码：１３７００００１１１１ 所在地区：广东省深圳市南山区 详细地址：科技园1栋',
    '王五',
    '13700001111',
    '科技园1栋',
    ['广东省', '深圳市', '南山区'],
  ],
  ['周八 15900002222 内蒙古呼和浩特新城区中山东路5号', '周八', '15900002222', '中山东路5号', ['内蒙古自治区', '呼和浩特市', '新城区']],
];

describe('home/post_home_custom_address', () => {
  it.each(recognised)('splits %j', async (info, name, phone, detail, [provinceName, cityName, districtName]) => {
    const { body } = await fill(info);
    expect(body).toMatchObject({
      code: 0,
      data: { name, phone, address: detail, province_name: provinceName, city_name: cityName, district_name: districtName },
    });
    // The cast covers the ids only; data also holds text, which was checked above.
    const data = body.data as Record<string, number>;
    // The ids are one chain of the tree: the district lies in the city, the city in the province.
    const rows = await server.db
      .selectFrom('areas')
      .select(['code', 'parent_code'])
      .where('code', 'in', [data.province_id, data.city_id, data.district_id].map(String))
      .execute();
    // Maps each code to its parent. Districts can share a name between cities, so matching names
    // alone would not prove that the right one was picked.
    const parentOf = new Map(rows.map((row) => [row.code, row.parent_code]));
    expect(parentOf.get(String(data.district_id))).toBe(String(data.city_id));
    expect(parentOf.get(String(data.city_id))).toBe(String(data.province_id));
  });

  it('answers the province alone when no city of it is named', async () => {
    const { body } = await fill('张三 13800138000 福建省 某某路1号');
    // An area that was not found is sent as id 0 and an empty name, not left out.
    expect(body.data).toMatchObject({ province_name: '福建省', city_id: 0, city_name: '', district_id: 0, district_name: '' });
  });

  // Three spaces get the message for an empty text, so the field is trimmed before the handler
  // compares it with ''. The long text has 9 + 300 = 309 characters, over the limit of 300, and is
  // refused although its area is readable.
  it.each([
    ['an empty text', '   ', CUSTOM_ADDRESS_MSGS.empty],
    ['a text without any area', '张三 13800138000 湖滨南路1号', CUSTOM_ADDRESS_MSGS.unknownArea],
    ['a phone alone', '13800138000', CUSTOM_ADDRESS_MSGS.unknownArea],
    ['an over-long text', `福建省厦门市思明区${'路'.repeat(300)}`, '地址信息不能超过300个字'],
  ])('refuses %s readably', async (_case, info, msg) => {
    expect((await fill(info)).body).toEqual({ code: 1, msg });
  });
});
