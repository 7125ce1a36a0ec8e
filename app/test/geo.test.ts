// Coordinates: GPS (WGS-84) positions shown on GCJ-02 maps, the system-map address of a point, and the map view.
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, test } from 'vitest';
import MyMap from '../src/components/MyMap/MyMap.vue';
import { gcj02ToWgs84, outOfChina, toPoint, wgs84ToGcj02 } from '../src/platform/geo.ts';
import { getLocation, setPositionSource, systemMapUrl } from '../src/platform/location.ts';
import { setRuntimePlatform } from '../src/platform/runtime.ts';

// Both overrides outlive a single test, so they are cleared here; otherwise the `ios` set last by
// the map address test would carry over into the map view.
afterEach(() => {
  setPositionSource(undefined);
  setRuntimePlatform(undefined);
});

describe('WGS-84 → GCJ-02', () => {
  test.each([
    // Tiananmen: the offset there is about 150 m north and 530 m east
    ['Beijing', { latitude: 39.908, longitude: 116.397 }, { latitude: 39.9094, longitude: 116.4032 }],
    ['Hangzhou', { latitude: 30.2741, longitude: 120.1551 }, { latitude: 30.2717, longitude: 120.1598 }],
  ])('%s moves by the published offset', (_city, wgs, gcj) => {
    const p = wgs84ToGcj02(wgs);
    // Three digits allow a difference under 0.0005 degrees, well below the smallest shift in the
    // table (0.0014), so unconverted input would fail.
    expect(p.latitude).toBeCloseTo(gcj.latitude, 3);
    expect(p.longitude).toBeCloseTo(gcj.longitude, 3);
  });

  test.each([
    ['Tokyo', { latitude: 35.6812, longitude: 139.7671 }],
    ['London', { latitude: 51.5074, longitude: -0.1278 }],
    ['Sydney', { latitude: -33.8688, longitude: 151.2093 }],
  ])('%s is outside China and stays as it is', (_city, p) => {
    expect(outOfChina(p)).toBe(true);
    // Compared exactly, without tolerance: outside China the coordinates must come back untouched,
    // including the negative ones of London and Sydney.
    expect(wgs84ToGcj02(p)).toEqual(p);
  });

  test('the way back lands within a metre of the GPS position', () => {
    const wgs = { latitude: 39.908, longitude: 116.397 };
    const back = gcj02ToWgs84(wgs84ToGcj02(wgs));
    // One hundred-thousandth of a degree of latitude is about 1.1 m, and each axis is held to it
    // separately.
    expect(Math.abs(back.latitude - wgs.latitude)).toBeLessThan(1e-5);
    expect(Math.abs(back.longitude - wgs.longitude)).toBeLessThan(1e-5);
  });

  test('the position the app reports is the GPS fix converted; a failure keeps its message', async () => {
    setPositionSource({ locate: async () => ({ ok: true, latitude: 39.908, longitude: 116.397, accuracy: 8 }) });
    const here = await getLocation();
    // `here.ok &&` narrows the result type, and a failed fix would turn the value into false,
    // which `toBeCloseTo` rejects.
    expect(here.ok && here.latitude).toBeCloseTo(39.9094, 3);
    expect(here.ok && here.longitude).toBeCloseTo(116.4032, 3);

    setPositionSource({ locate: async () => ({ ok: false, reason: 'denied', message: '无法获取位置，请允许使用定位权限' }) });
    expect(await getLocation()).toEqual({ ok: false, reason: 'denied', message: '无法获取位置，请允许使用定位权限' });
  });
});

describe('coordinates from records', () => {
  // Strings and numbers are both accepted, but one blank, non-numeric or out-of-range value
  // discards the whole point, and so does the pair 0, 0.
  test.each([
    ['30.2795', '120.1301', { latitude: 30.2795, longitude: 120.1301 }],
    [30.2795, 120.1301, { latitude: 30.2795, longitude: 120.1301 }],
    ['', '120.1301', null],
    ['0', '0', null],
    ['91', '120', null],
    ['abc', '120', null],
  ])('(%s, %s)', (lat, lng, expected) => {
    expect(toPoint(lat, lng)).toEqual(expected);
  });
});

describe('system map address', () => {
  // This is the Beijing point already in GCJ-02, so converting it back must give about 39.908,
  // 116.397.
  const store = { latitude: 39.9094, longitude: 116.4032, name: '禾香 食堂' };

  // Only numbers with a fraction are collected, which skips the zoom level 17 in the web address.
  const numbers = (url: string) => [...url.matchAll(/-?\d+\.\d+/g)].map((m) => Number(m[0]));

  test('Android and the browser get WGS-84 (geo: and map links use it); iOS keeps GCJ-02', () => {
    setRuntimePlatform('android');
    const geo = systemMapUrl(store);
    expect(geo).toMatch(/^geo:[\d.]+,[\d.]+\?q=[\d.]+,[\d.]+\(%E7%A6%BE%E9%A6%99%20%E9%A3%9F%E5%A0%82\)$/);
    // The address holds the pair twice, so even positions are latitudes and odd ones longitudes.
    for (const [i, n] of numbers(geo).entries()) expect(n).toBeCloseTo(i % 2 ? 116.397 : 39.908, 3);

    setRuntimePlatform('web');
    const osm = systemMapUrl(store);
    expect(osm).toMatch(/^https:\/\/www\.openstreetmap\.org\/\?mlat=[\d.]+&mlon=[\d.]+#map=17\/[\d.]+\/[\d.]+$/);
    // The first two numbers are the marker; the map centre after them is left to the pattern
    // above.
    expect(numbers(osm).slice(0, 2).map((n) => n.toFixed(3))).toEqual(['39.908', '116.397']);

    setRuntimePlatform('ios');
    expect(systemMapUrl(store)).toBe('https://maps.apple.com/?ll=39.9094,116.4032&q=%E7%A6%BE%E9%A6%99%20%E9%A3%9F%E5%A0%82');
  });
});

describe('map view', () => {
  test('markers keep their labels on a plain background (no tile source); new markers replace them; a tap names the marker', async () => {
    const stores = [
      { id: 2, latitude: 30.2795, longitude: 120.1301, label: '禾香社区食堂' },
      { id: 3, latitude: 30.2862, longitude: 120.1425, label: '安居家政合作店' },
    ];
    // Labels and markers are looked up through `document`, so the component has to be attached to
    // the body to be found.
    const wrapper = mount(MyMap, { props: { markers: stores }, attachTo: document.body });
    const labels = () => [...document.querySelectorAll('.vm-map-label')].map((l) => l.textContent);
    expect(labels()).toEqual(['禾香社区食堂', '安居家政合作店']);
    expect(document.querySelectorAll('.leaflet-tile')).toHaveLength(0);

    await wrapper.setProps({ markers: [{ id: 9, latitude: 30.276, longitude: 120.138, label: '骑手 张师傅', kind: 'rider' as const }] });
    expect(labels()).toEqual(['骑手 张师傅']);

    // Leaflet listens for clicks on the map container, so the event must bubble up from the marker
    // to be noticed.
    document.querySelector<HTMLElement>('.vm-map-marker')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(wrapper.emitted('markertap')?.[0]?.[0]).toMatchObject({ id: 9 });
    wrapper.unmount();
  });
});
