/*
 * Checks the configuration that buildAppConf makes from environment variables, and two build
 * scripts beside it: the filter for bundled variables and the page's content security policy.
 * Values that depend on the mode are read through pick, which takes the configuration to know
 * which one applies. A few settings, such as the rating trigger, are read directly.
 */
import { describe, expect, it } from 'vitest';
import { buildAppConf, pick } from './app-conf';
import { contentSecurityPolicy } from '../../scripts/csp';
import { buildEnv } from '../../scripts/build-env';

describe('appConf', () => {
  // Only the exact word 'development' switches the mode; a missing or unknown one such as
  // 'staging' falls back to production.
  it('is production unless the build says development', () => {
    expect(buildAppConf({}).mode).toBe('production');
    expect(buildAppConf({ ZUMERA_MODE: 'staging' }).mode).toBe('production');
    expect(buildAppConf({ ZUMERA_MODE: 'development' }).mode).toBe('development');
  });

  // Both configurations come from the same variables and differ only in ZUMERA_MODE, so every
  // difference checked below is due to the mode.
  it('switching the mode changes the server address, key, Android push options and tracker id', () => {
    const env = {
      ZUMERA_DEV_ANALYTICS_ID: 'G-DEV',
      ZUMERA_PROD_ANALYTICS_ID: 'G-PROD',
      ZUMERA_DEV_PUSH_SENDER_ID: '111',
      ZUMERA_PROD_PUSH_SENDER_ID: '222',
      ZUMERA_PROD_API_KEY: 'k'.repeat(96),
    };
    const prod = buildAppConf(env);
    const dev = buildAppConf({ ...env, ZUMERA_MODE: 'development' });
    expect(pick(dev, dev.endPoint)).toBe('http://127.0.0.1:6001');
    expect(pick(prod, prod.endPoint)).toMatch(/^https:\/\//);
    expect(pick(dev, dev.apiKey)).toBe('zumera-dev');
    expect(pick(prod, prod.apiKey)).toHaveLength(96);
    expect(pick(dev, dev.pushNotification).android).toEqual({
      senderID: '111',
      sound: true,
      vibrate: true,
      forceShow: true,
      badge: true,
      clearBadge: true,
      clearNotifications: true,
    });
    // Production sends the sender id alone; toEqual compares the whole object, so a development
    // option leaking in would fail.
    expect(pick(prod, prod.pushNotification).android).toEqual({ senderID: '222' });
    // The iOS flags are the string 'true', unlike the Android booleans, and toEqual would not
    // accept one for the other.
    expect(pick(prod, prod.pushNotification).ios).toEqual({
      alert: 'true',
      badge: 'true',
      sound: 'true',
      clearBadge: 'true',
    });
    expect(pick(dev, dev.analytics).googleCode).toBe('G-DEV');
    expect(pick(prod, prod.analytics).googleCode).toBe('G-PROD');
  });

  it('holds the fixed values and the web-site addresses built from one host', () => {
    const conf = buildAppConf({ ZUMERA_MODE: 'development', ZUMERA_DEV_WEBSITE: 'https://site.test' });
    expect(pick(conf, conf.apiVersion)).toBe('/api/v1/');
    expect(pick(conf, conf.appVersion)).toBe('3.0.4');
    expect(pick(conf, conf.geolocation)).toEqual({ timeout: 5000, enableHighAccuracy: true, maximumAge: 3000 });
    expect(pick(conf, conf.documentations.privacyabc).url).toBe(
      'https://site.test/documentations/privacy/privacyabc.pdf',
    );
    expect(pick(conf, conf.share.winner)).toEqual({
      chooserTitle: 'Zumera',
      message: 'Ho vinto!',
      subject: "Ho vinto un fantastico PREMIO con l'app di Zumera",
      url: 'https://site.test/winning',
    });
    expect(pick(conf, conf.share.friendcode).chooserTitle).toBeUndefined();
    expect(pick(conf, conf.inviteFriends.facebook).picture).toBe('https://site.test/utils/invitefriends.jpg');
    expect(conf.rating.daysTrigger).toBe(3);
  });

  it('can point a development build at the server that served it', () => {
    const conf = buildAppConf({ ZUMERA_MODE: 'development', ZUMERA_DEV_ENDPOINT: 'origin' }, 'http://127.0.0.1:4321');
    expect(pick(conf, conf.endPoint)).toBe('http://127.0.0.1:4321');
  });

  // The ZUMERA_ prefix alone does not admit a variable: the database path, the demo password and
  // the plain API key all carry it and are still dropped.
  it('lets only the app’s own variables into the bundle', () => {
    expect(
      buildEnv({
        ZUMERA_MODE: 'development',
        ZUMERA_DB: '/tmp/x.db',
        ZUMERA_DEMO_PASSWORD: 'secret',
        ZUMERA_API_KEY: 'k',
      }),
    ).toEqual({
      ZUMERA_MODE: 'development',
    });
  });

  it('gives the page a policy that frames only the viewer and the allowed origins', () => {
    const csp = contentSecurityPolicy({
      ZUMERA_PROD_DOCVIEWER: 'https://docs.example.org',
      ZUMERA_PRODUCT_DOMAIN: 'example.org',
    });
    // The policy is one string with directives joined by '; '. Taking out frame-src and comparing
    // it whole makes an extra origin fail.
    const frame = csp.split('; ').find((d) => d.startsWith('frame-src'));
    // The product domain becomes a wildcard, so example.org admits its subdomains over https.
    expect(frame).toBe("frame-src 'self' https://docs.example.org https://*.example.org");
    // toContain checks only this beginning, so further origins may follow it.
    expect(csp).toContain("connect-src 'self' https://api.zumera.example");
    expect(csp).toContain("object-src 'none'");
  });
});
