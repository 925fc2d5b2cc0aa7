/*
 * Loads the administrative areas from the area package into one table, then adds a list of city
 * coordinates keyed by area code. The parent of each area is computed from the digits of its own
 * code, and the same in-memory rows later serve to translate the place names into codes. A place
 * that cannot be resolved stops the step before its coordinates are written.
 */
import { areaList } from '@vant/area-data';
import type { Transaction } from 'kysely';
import type { AreasTable, Database } from '../schema.ts';

/**
 * Rows per insert statement. An area row binds four values, so a full batch binds 1,600, which
 * keeps the statement under the limits databases set on bound parameters.
 */
const BATCH = 400;

/** Known places for turning a position into a city: province, city, district, longitude, latitude. */
const PLACES: Array<[string, string, string, number, number]> = [
  ['北京市', '北京市', '东城区', 116.416, 39.928],
  ['天津市', '天津市', '和平区', 117.2, 39.117],
  ['上海市', '上海市', '黄浦区', 121.484, 31.232],
  ['重庆市', '重庆市', '渝中区', 106.569, 29.553],
  ['河北省', '石家庄市', '长安区', 114.539, 38.036],
  ['山西省', '太原市', '迎泽区', 112.563, 37.864],
  ['内蒙古自治区', '呼和浩特市', '新城区', 111.665, 40.858],
  ['辽宁省', '沈阳市', '和平区', 123.406, 41.789],
  ['辽宁省', '大连市', '中山区', 121.644, 38.918],
  ['吉林省', '长春市', '朝阳区', 125.324, 43.817],
  ['黑龙江省', '哈尔滨市', '南岗区', 126.669, 45.76],
  ['江苏省', '南京市', '玄武区', 118.797, 32.049],
  ['江苏省', '苏州市', '姑苏区', 120.619, 31.317],
  ['浙江省', '杭州市', '上城区', 120.171, 30.25],
  ['浙江省', '宁波市', '海曙区', 121.551, 29.874],
  ['安徽省', '合肥市', '庐阳区', 117.283, 31.869],
  ['福建省', '福州市', '鼓楼区', 119.297, 26.078],
  ['福建省', '厦门市', '思明区', 118.09, 24.48],
  ['江西省', '南昌市', '东湖区', 115.899, 28.686],
  ['山东省', '济南市', '历下区', 117.077, 36.667],
  ['山东省', '青岛市', '市南区', 120.383, 36.067],
  ['河南省', '郑州市', '金水区', 113.686, 34.776],
  ['河南省', '洛阳市', '西工区', 112.437, 34.67],
  ['湖北省', '武汉市', '江岸区', 114.309, 30.6],
  ['湖南省', '长沙市', '芙蓉区', 113.0, 28.197],
  ['广东省', '广州市', '越秀区', 113.267, 23.129],
  ['广东省', '深圳市', '福田区', 114.055, 22.522],
  ['广西壮族自治区', '南宁市', '青秀区', 108.366, 22.817],
  ['海南省', '海口市', '龙华区', 110.329, 20.031],
  ['四川省', '成都市', '锦江区', 104.081, 30.657],
  ['贵州省', '贵阳市', '南明区', 106.713, 26.568],
  ['云南省', '昆明市', '五华区', 102.708, 25.044],
  ['西藏自治区', '拉萨市', '城关区', 91.132, 29.66],
  ['陕西省', '西安市', '新城区', 108.96, 34.266],
  ['甘肃省', '兰州市', '城关区', 103.834, 36.061],
  ['青海省', '西宁市', '城中区', 101.778, 36.617],
  ['宁夏回族自治区', '银川市', '兴庆区', 106.278, 38.466],
  ['新疆维吾尔自治区', '乌鲁木齐市', '天山区', 87.617, 43.793],
];

/** Provinces, cities and districts as the maintained area package lists them. */
export function areaRows(): AreasTable[] {
  const rows: AreasTable[] = [];
  for (const [code, name] of Object.entries(areaList.province_list)) rows.push({ code, name, parent_code: '', level: 1 });
  for (const [code, name] of Object.entries(areaList.city_list)) {
    // The first two digits name the province: city 350200 gets parent 350000.
    rows.push({ code, name, parent_code: `${code.slice(0, 2)}0000`, level: 2 });
  }
  for (const [code, name] of Object.entries(areaList.county_list)) {
    // The first four digits name the city: district 350203 gets parent 350200.
    rows.push({ code, name, parent_code: `${code.slice(0, 4)}00`, level: 3 });
  }
  return rows;
}

export async function seedAreas(trx: Transaction<Database>): Promise<void> {
  const rows = areaRows();
  // Slice stops at the end of the array, so the last batch may be shorter. Provinces come first in
  // rows, then cities, then districts, so a parent is inserted no later than its children.
  for (let at = 0; at < rows.length; at += BATCH) {
    await trx
      .insertInto('areas')
      .values(rows.slice(at, at + BATCH))
      .execute();
  }

  // The parent is part of the search because names in PLACES repeat: 和平区 is listed under both 天津市
  // and 沈阳市, and 城关区 under both 拉萨市 and 兰州市.
  const codeOf = (name: string, parent: string) => rows.find((row) => row.name === name && row.parent_code === parent)?.code;
  const positions = PLACES.map(([provinceName, cityName, districtName, lon, lat]) => {
    const province = codeOf(provinceName, '');
    // An unknown province leaves city undefined, and that carries on to district, so the one check
    // below covers a failure at any of the three levels.
    const city = province && codeOf(cityName, province);
    const district = city && codeOf(districtName, city);
    if (!district || !city) throw new Error(`unknown place ${provinceName} ${cityName} ${districtName}`);
    // Coordinates are stored as whole millionths of a degree: longitude 118.09 becomes 118090000.
    // Rounding removes the fraction that floating-point multiplication can leave behind.
    return { city_code: city, district_code: district, lon_e6: Math.round(lon * 1e6), lat_e6: Math.round(lat * 1e6) };
  });
  await trx.insertInto('city_positions').values(positions).execute();
}
