/*
 * Describes the city as fixed tables of [latitude, longitude] points, in that order, which the
 * map, the geocoder and the search all read. region/map sends the drawn shapes, geocode tests a
 * position against the district outlines and then the landmarks and roads, and cityPlaces flattens
 * districts, landmarks and roads into one searchable list. Roads and landmarks refer to their
 * district by name, which districtNamed matches by exact text. REGION_TREE stands apart from these
 * tables and is derived from REGIONS when the module loads.
 */
import type { CityMap } from '@velmora/contract';
import { REGIONS } from '@velmora/contract/regions';

/**
 * The demo mall's city, drawn by hand: simplified outlines of its central districts, the lake and the river, and
 * its main roads, in GCJ-02. It is what the app's maps show when no tile server is configured, and the table a
 * typed address is looked up in. The shapes are a sketch of the city, not survey data.
 */

type LatLng = [number, number];

/**
 * label_at goes out with the map, gives the district's coordinates in search results, and is what
 * districtAt measures to when a position lies in no outline. The outline is an open ring: its
 * first point is not repeated at the end, because inside() joins the last point to the first.
 */
export interface CityDistrict {
  region_id: number;
  name: string;
  label_at: LatLng;
  outline: LatLng[];
}

/**
 * district decides the region_id of the road's search result, while geocode ignores it and uses
 * the district the position lies in. So [30.288, 120.16], the east end of 文一路, geocodes to 拱墅区文一路
 * although the road is filed under 西湖区.
 */
export interface CityRoad {
  name: string;
  kind: 'main' | 'street';
  district: string;
  line: LatLng[];
}

export interface CityLandmark {
  name: string;
  district: string;
  at: LatLng;
}

export const CITY_NAME = '杭州市';

/**
 * South-west corner first, then north-east. The values are the extremes of the district outlines,
 * so a district drawn past them needs them widened too.
 */
export const CITY_BOUNDS: [LatLng, LatLng] = [
  [30.12, 120.03],
  [30.4, 120.3],
];

/**
 * Order matters: districtAt returns the first outline that holds the point, and both lookups start
 * their fallback from the first entry. Neighbours repeat the same border points, so move a shared
 * point in both, or a gap or overlap opens. The river between its banks belongs to no outline:
 * [30.21, 120.165] is settled by the nearest label, 滨江区.
 */
export const DISTRICTS: CityDistrict[] = [
  {
    region_id: 330106,
    name: '西湖区',
    label_at: [30.292, 120.092],
    outline: [
      [30.335, 120.05],
      [30.335, 120.125],
      [30.3, 120.13],
      [30.275, 120.14],
      [30.262, 120.152],
      [30.235, 120.165],
      [30.212, 120.15],
      [30.2, 120.12],
      [30.185, 120.08],
      [30.2, 120.03],
      [30.3, 120.03],
    ],
  },
  {
    region_id: 330105,
    name: '拱墅区',
    label_at: [30.318, 120.158],
    outline: [
      [30.335, 120.125],
      [30.345, 120.19],
      [30.3, 120.2],
      [30.28, 120.175],
      [30.275, 120.14],
      [30.3, 120.13],
    ],
  },
  {
    region_id: 330102,
    name: '上城区',
    label_at: [30.262, 120.2],
    outline: [
      [30.28, 120.175],
      [30.3, 120.2],
      [30.31, 120.24],
      [30.262, 120.24],
      [30.24, 120.21],
      [30.222, 120.18],
      [30.212, 120.15],
      [30.235, 120.165],
      [30.262, 120.152],
      [30.275, 120.14],
    ],
  },
  {
    region_id: 330108,
    name: '滨江区',
    label_at: [30.19, 120.19],
    outline: [
      [30.199, 120.155],
      [30.209, 120.185],
      [30.226, 120.215],
      [30.215, 120.23],
      [30.18, 120.23],
      [30.165, 120.17],
      [30.187, 120.125],
    ],
  },
  {
    region_id: 330109,
    name: '萧山区',
    label_at: [30.17, 120.262],
    outline: [
      [30.215, 120.23],
      [30.226, 120.215],
      [30.248, 120.245],
      [30.266, 120.285],
      [30.23, 120.3],
      [30.12, 120.3],
      [30.12, 120.2],
      [30.165, 120.17],
      [30.18, 120.23],
    ],
  },
  {
    region_id: 330110,
    name: '余杭区',
    label_at: [30.37, 120.11],
    outline: [
      [30.335, 120.03],
      [30.4, 120.03],
      [30.4, 120.19],
      [30.345, 120.19],
      [30.335, 120.125],
      [30.335, 120.05],
    ],
  },
];

/**
 * The river's points run along the north bank eastwards and back along the south bank, and many
 * are also district border points, so the two tables change together. geocode does not consult
 * water: [30.246, 120.145], in the lake, gives just 西湖区.
 */
export const WATER: CityMap['water'] = [
  {
    name: '西湖',
    outline: [
      [30.2625, 120.1505],
      [30.26, 120.1585],
      [30.252, 120.1605],
      [30.242, 120.159],
      [30.232, 120.152],
      [30.23, 120.143],
      [30.236, 120.134],
      [30.246, 120.131],
      [30.256, 120.136],
      [30.262, 120.142],
    ],
  },
  {
    name: '钱塘江',
    outline: [
      [30.185, 120.08],
      [30.2, 120.12],
      [30.212, 120.15],
      [30.222, 120.18],
      [30.24, 120.21],
      [30.262, 120.24],
      [30.28, 120.28],
      [30.266, 120.285],
      [30.248, 120.245],
      [30.226, 120.215],
      [30.209, 120.185],
      [30.199, 120.155],
      [30.187, 120.125],
      [30.172, 120.085],
    ],
  },
];

/**
 * Points must follow the road in order, since geocode measures to the segments between neighbours;
 * a line needs at least two points to be found there.
 */
export const ROADS: CityRoad[] = [
  { name: '文一西路', kind: 'main', district: '西湖区', line: [[30.2905, 120.06], [30.2896, 120.1], [30.2889, 120.125]] },
  { name: '文一路', kind: 'main', district: '西湖区', line: [[30.2889, 120.125], [30.2884, 120.145], [30.288, 120.16]] },
  { name: '文二西路', kind: 'street', district: '西湖区', line: [[30.2835, 120.08], [30.2826, 120.11], [30.2822, 120.125]] },
  { name: '文二路', kind: 'street', district: '西湖区', line: [[30.2822, 120.125], [30.2818, 120.14], [30.2815, 120.155]] },
  {
    name: '文三路',
    kind: 'main',
    district: '西湖区',
    line: [[30.2795, 120.09], [30.2788, 120.11], [30.278, 120.13], [30.2773, 120.15], [30.2768, 120.163]],
  },
  {
    name: '天目山路',
    kind: 'main',
    district: '西湖区',
    line: [[30.2705, 120.07], [30.2715, 120.1], [30.2726, 120.126], [30.2725, 120.15], [30.272, 120.165]],
  },
  { name: '西溪路', kind: 'street', district: '西湖区', line: [[30.261, 120.09], [30.265, 120.115], [30.267, 120.135], [30.269, 120.15]] },
  { name: '曙光路', kind: 'street', district: '西湖区', line: [[30.2695, 120.1385], [30.2652, 120.1402], [30.2605, 120.142]] },
  { name: '学院路', kind: 'street', district: '西湖区', line: [[30.265, 120.135], [30.275, 120.1346], [30.29, 120.134], [30.305, 120.1335]] },
  { name: '教工路', kind: 'street', district: '西湖区', line: [[30.268, 120.143], [30.286, 120.1425], [30.305, 120.142]] },
  { name: '古墩路', kind: 'main', district: '西湖区', line: [[30.265, 120.1085], [30.29, 120.1087], [30.32, 120.109]] },
  { name: '紫金港路', kind: 'main', district: '西湖区', line: [[30.255, 120.086], [30.285, 120.085], [30.315, 120.084]] },
  { name: '留和路', kind: 'street', district: '西湖区', line: [[30.256, 120.08], [30.2587, 120.0916], [30.262, 120.1]] },
  { name: '莫干山路', kind: 'main', district: '拱墅区', line: [[30.272, 120.158], [30.29, 120.152], [30.31, 120.147], [30.33, 120.143]] },
  { name: '湖墅南路', kind: 'street', district: '拱墅区', line: [[30.272, 120.161], [30.2806, 120.1523], [30.292, 120.149]] },
  { name: '环城北路', kind: 'main', district: '拱墅区', line: [[30.277, 120.16], [30.276, 120.18], [30.275, 120.195]] },
  { name: '延安路', kind: 'main', district: '上城区', line: [[30.24, 120.17], [30.258, 120.167], [30.275, 120.165]] },
  { name: '中河路', kind: 'main', district: '上城区', line: [[30.22, 120.178], [30.25, 120.176], [30.29, 120.175]] },
  { name: '江南大道', kind: 'main', district: '滨江区', line: [[30.2, 120.14], [30.21, 120.175], [30.22, 120.21]] },
  { name: '市心中路', kind: 'main', district: '萧山区', line: [[30.14, 120.265], [30.1661, 120.2644], [30.19, 120.263]] },
];

/**
 * geocode tries landmarks before roads, so one within 800 m wins even over a closer road: [30.278,
 * 120.124] is about 30 m from 文三路 but is named after 华星时代广场, some 350 m away.
 */
export const LANDMARKS: CityLandmark[] = [
  { name: '华星时代广场', district: '西湖区', at: [30.2772, 120.1205] },
  { name: '西溪湿地东门', district: '西湖区', at: [30.27, 120.0801] },
  { name: '印象城', district: '西湖区', at: [30.2903, 120.1087] },
  { name: '黄龙体育中心', district: '西湖区', at: [30.2685, 120.1318] },
  { name: '浙江大学玉泉校区', district: '西湖区', at: [30.2655, 120.1235] },
  { name: '武林广场', district: '拱墅区', at: [30.2745, 120.1637] },
  { name: '湖滨步行街', district: '上城区', at: [30.2582, 120.1636] },
  { name: '杭州东站', district: '上城区', at: [30.2907, 120.2127] },
  { name: '钱江新城', district: '上城区', at: [30.2446, 120.2105] },
  { name: '滨江区政府', district: '滨江区', at: [30.2081, 120.2107] },
  { name: '萧山区政府', district: '萧山区', at: [30.1664, 120.2653] },
];

/**
 * The region tree of the mall (province → city → district), from the mall's region table: each region's parent is
 * the code its own code shortens to (330106 → 330100 → 330000).
 */
export const REGION_TREE: Array<{ region_id: number; name: string; parent_id: number }> = [
  ...Object.entries(REGIONS.province_list).map(([code, name]) => ({ region_id: Number(code), name, parent_id: 0 })),
  ...Object.entries(REGIONS.city_list).map(([code, name]) => ({ region_id: Number(code), name, parent_id: Number(`${code.slice(0, 2)}0000`) })),
  ...Object.entries(REGIONS.county_list).map(([code, name]) => ({ region_id: Number(code), name, parent_id: Number(`${code.slice(0, 4)}00`) })),
];

/** Where a road's name is written: its middle point. */
export function roadMiddle(line: LatLng[]): LatLng {
  // This picks one of the drawn points by index, not the midpoint by distance. Five points give
  // index 2; four give index 1, the earlier of the middle two. An empty line would yield undefined
  // despite the type.
  return line[Math.floor((line.length - 1) / 2)]!;
}

/** The district whose name is `name`, or the city's first. */
export function districtNamed(name: string): CityDistrict {
  // The match is exact, so a misspelt or empty name quietly becomes 西湖区, and its region_id 330106
  // goes with it.
  return DISTRICTS.find((d) => d.name === name) ?? DISTRICTS[0]!;
}
