import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings, serviceRoot } from '../src/config';

describe('loadSettings', () => {
  it('has a default for every setting', () => {
    expect(loadSettings({})).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      databaseUrl: 'sqlite:data/shop.db',
      corsOrigins: ['capacitor://localhost', 'http://localhost', 'https://localhost'],
      appDist: join(serviceRoot, '..', 'app', 'dist'),
      publicBaseUrl: undefined,
      seedLarge: false,
      catalogueCacheSeconds: 10,
      allowedHosts: [],
    });
  });

  it('reads the environment', () => {
    expect(
      loadSettings({
        PORT: '9000',
        DATABASE_URL: 'postgres://shop@db:5432/shop',
        CORS_ORIGINS: ' https://a.example , ,https://b.example',
        PUBLIC_BASE_URL: 'https://shop.example/',
        SEED_LARGE: '1',
        APP_DIST: '/srv/app',
        ALLOWED_HOSTS: ' Shop.Example:8080, ,10.0.2.2:8080',
      }),
    ).toMatchObject({
      port: 9000,
      databaseUrl: 'postgres://shop@db:5432/shop',
      corsOrigins: ['https://a.example', 'https://b.example'],
      publicBaseUrl: 'https://shop.example',
      seedLarge: true,
      appDist: '/srv/app',
      allowedHosts: ['shop.example:8080', '10.0.2.2:8080'],
    });
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['DATABASE_URL', 'mysql://x'],
    ['SEED_LARGE', 'yes'],
    ['ALLOWED_HOSTS', 'shop.example/evil'],
    ['ALLOWED_HOSTS', 'shop.example, a b'],
  ])('refuses %s=%s, naming it', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });
});
