import { describe, expect, it } from "vitest";
import { reverseGeocode } from "./geocode.ts";

describe("reverse geocoding stand-in", () => {
  it.each([
    // Tian'anmen, a few hundred metres from the Beijing entry: a municipality is named once.
    [39.9087, 116.3975, { full: "北京市东城区东长安街", province: "北京市", city: "北京市" }],
    // Pudong, across the river from the Shanghai entry.
    [31.2397, 121.4998, { full: "上海市黄浦区南京东路", city: "上海市" }],
    // Between Guangzhou and Shenzhen the nearer one wins (Dongguan is ~50 km from Guangzhou).
    [23.0207, 113.7518, { full: "广东省广州市越秀区中山五路", province: "广东省", city: "广州市" }],
    [22.6, 114.1, { full: "广东省深圳市福田区深南大道", city: "深圳市" }],
  ])("%f, %f lies in %o", (lat, lng, expected) => {
    expect(reverseGeocode(lat, lng)).toMatchObject(expected);
  });

  it.each([
    ["the open sea", 30.0, 125.0],
    ["the middle of Inner Mongolia", 42.5, 109.0],
    ["Paris", 48.8566, 2.3522],
    ["just outside 60 km of Beijing's entry", 39.9042, 117.115],
  ])("finds no address in %s", (_, lat, lng) => {
    expect(reverseGeocode(lat, lng)).toBeNull();
  });

  it("gives every part of the address", () => {
    expect(reverseGeocode(30.5728, 104.0668)).toEqual({
      full: "四川省成都市锦江区春熙路",
      province: "四川省",
      city: "成都市",
      district: "锦江区",
      street: "春熙路",
    });
  });
});
