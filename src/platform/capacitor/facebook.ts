import { FacebookLogin, type FacebookLoginPlugin } from '@capacitor-community/facebook-login';
import type { FacebookLoginResult, FacebookPort } from '../ports/facebook';
import { capacitorEnv, type AdapterOptions, type PlatformEnv } from './env';
import { isAvailable } from './availability';

/** The fields of a "me?fields=a,b,c" profile query; the plugin reads the signed-in user's profile only. */
export function profileFields(path: string): string[] {
  const [node, query = ''] = path.split('?', 2);
  if (node.replace(/^\/+/, '') !== 'me') throw new Error(`Unsupported profile query: ${path}`);
  const fields = new URLSearchParams(query).get('fields') ?? '';
  return fields
    .split(',')
    .map((f) => f.trim())
    .filter(Boolean);
}

export interface CapacitorFacebookOptions extends AdapterOptions {
  plugin?: Pick<FacebookLoginPlugin, 'login' | 'getProfile'>;
}

export class CapacitorFacebook implements FacebookPort {
  private readonly plugin: Pick<FacebookLoginPlugin, 'login' | 'getProfile'>;
  private readonly env: PlatformEnv;

  constructor(options: CapacitorFacebookOptions = {}) {
    this.plugin = options.plugin ?? FacebookLogin;
    this.env = options.env ?? capacitorEnv();
  }

  /** The web SDK never settles without a network, so only the native SDK counts. */
  available(): boolean {
    return isAvailable.facebook(this.env);
  }

  async login(permissions: string[]): Promise<FacebookLoginResult> {
    const result = await this.plugin.login({ permissions });
    return { accessToken: result.accessToken?.token ?? null };
  }

  /** The permissions were granted at log-in; the profile call needs only the fields. */
  async graph(path: string, _permissions: string[]): Promise<Record<string, unknown>> {
    return this.plugin.getProfile<Record<string, unknown>>({ fields: profileFields(path) });
  }
}
