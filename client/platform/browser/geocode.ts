/*
 * Turns a position into a Chinese street address without any network request. The table of places
 * is parsed once, when the module loads, and reverseGeocode scans it in full on each call,
 * measuring with distanceKm. The district and street returned are those of the matched city's
 * entry, not of the position itself.
 */
import type { Address } from "../types.ts";

/** Beyond this distance from every known place a position has no address. */
const GEOCODE_RADIUS_KM = 60;

// province|city|district|street|latitude|longitude
const PLACES = `北京市|北京市|东城区|东长安街|39.9042|116.4074
上海市|上海市|黄浦区|南京东路|31.2304|121.4737
天津市|天津市|和平区|南京路|39.1256|117.1902
重庆市|重庆市|渝中区|解放碑步行街|29.5630|106.5516
广东省|广州市|越秀区|中山五路|23.1291|113.2644
广东省|深圳市|福田区|深南大道|22.5431|114.0579
浙江省|杭州市|上城区|延安路|30.2741|120.1551
浙江省|宁波市|海曙区|中山西路|29.8683|121.5440
江苏省|南京市|玄武区|中山路|32.0603|118.7969
江苏省|苏州市|姑苏区|人民路|31.2990|120.5853
四川省|成都市|锦江区|春熙路|30.5728|104.0668
湖北省|武汉市|江汉区|解放大道|30.5928|114.3055
陕西省|西安市|碑林区|东大街|34.3416|108.9398
湖南省|长沙市|芙蓉区|五一大道|28.2282|112.9388
河南省|郑州市|金水区|花园路|34.7466|113.6254
山东省|济南市|历下区|泉城路|36.6512|117.1201
山东省|青岛市|市南区|香港中路|36.0671|120.3826
辽宁省|沈阳市|和平区|太原街|41.8057|123.4315
辽宁省|大连市|中山区|人民路|38.9140|121.6147
吉林省|长春市|朝阳区|人民大街|43.8171|125.3235
黑龙江省|哈尔滨市|道里区|中央大街|45.8038|126.5350
福建省|福州市|鼓楼区|五四路|26.0745|119.2965
福建省|厦门市|思明区|中山路|24.4798|118.0894
安徽省|合肥市|庐阳区|长江中路|31.8206|117.2272
江西省|南昌市|东湖区|八一大道|28.6820|115.8579
云南省|昆明市|五华区|东风西路|25.0389|102.7183
贵州省|贵阳市|云岩区|中华北路|26.6470|106.6302
广西壮族自治区|南宁市|青秀区|民族大道|22.8170|108.3665
海南省|海口市|龙华区|滨海大道|20.0440|110.1999
河北省|石家庄市|长安区|中山东路|38.0428|114.5149
山西省|太原市|迎泽区|迎泽大街|37.8706|112.5489
内蒙古自治区|呼和浩特市|新城区|新华大街|40.8424|111.7490
甘肃省|兰州市|城关区|庆阳路|36.0611|103.8343
新疆维吾尔自治区|乌鲁木齐市|天山区|解放北路|43.8256|87.6168
西藏自治区|拉萨市|城关区|北京中路|29.6500|91.1409
宁夏回族自治区|银川市|兴庆区|解放西街|38.4872|106.2309
青海省|西宁市|城中区|南大街|36.6171|101.7782`
  .split("\n")
  .map((line) => {
    const [province = "", city = "", district = "", street = "", lat = "0", lng = "0"] = line.split("|");
    return { province, city, district, street, lat: Number(lat), lng: Number(lng) };
  });

/** Great-circle distance in kilometres. */
function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  // Haversine formula. The cap at 1 matters for points on opposite sides of the globe, where
  // rounding could push the root above 1 and asin would return NaN.
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * A small offline address lookup: the nearest of a few dozen Chinese cities, when one lies within
 * GEOCODE_RADIUS_KM; null elsewhere.
 */
export function reverseGeocode(latitude: number, longitude: number): Address | null {
  let best: (typeof PLACES)[number] | null = null;
  // Starting at the radius lets one variable serve as both the limit and the best distance so far.
  let bestKm = GEOCODE_RADIUS_KM;
  for (const place of PLACES) {
    const km = distanceKm(latitude, longitude, place.lat, place.lng);
    // For 23.0207, 113.7518 Guangzhou is about 51 km away and is taken; Shenzhen, at about 62 km,
    // then fails the test. A place at exactly 60 km still counts, and a NaN coordinate matches
    // nothing, so the result is null.
    if (km <= bestKm) {
      best = place;
      bestKm = km;
    }
  }
  if (!best) return null;
  const { province, city, district, street } = best;
  // Municipalities have the same province and city, so the name is written once: 北京市东城区东长安街.
  const full = (province === city ? [city, district, street] : [province, city, district, street]).join("");
  return { full, province, city, district, street };
}
