import type { AppContext } from '@/context';
import type { Brand } from '@/api/records';

/** The brand block: reported, then the brand's site in the system browser. */
export function openBrand(ctx: AppContext, brand: Brand | undefined): void {
  if (!brand) return;
  ctx.ui.analytics.trackEvent({ category: 'brand', action: 'show', label: brand.name, value: 1 });
  if (brand.site) void ctx.platform.browser.openSystem(brand.site).catch(() => {});
}
