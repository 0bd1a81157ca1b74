import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, getJson, type TestApp } from './support/test_app';

let shop: TestApp;

beforeAll(async () => {
  shop = await createTestApp();
});

afterAll(async () => {
  await shop.close();
});

describe('GET /ServicesApis/getCities', () => {
  it('lists the six demo cities with absolute picture addresses, every scalar a string', async () => {
    const { response, body } = await getJson(shop.app, '/ServicesApis/getCities', { host: 'shop.test:8080' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(body).toMatchObject({ success: 1, message: expect.any(String) });
    const list = (body as { list: Array<Record<string, unknown>> }).list;
    expect(list.map((city) => city.name)).toEqual(
      expect.arrayContaining(['الرياض', 'جدة', 'الدمام', 'مكة المكرمة', 'المدينة المنورة', 'الخبر']),
    );
    expect(list[0]).toEqual({
      id: String(shop.facts.riyadhCityId),
      name: 'الرياض',
      image: 'http://shop.test:8080/images/cities/riyadh.svg',
    });
  });
});
