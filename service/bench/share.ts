/**
 * A share of a target's baseline as the reports print it: whole percent, or to a tenth where whole
 * percent would read as the target itself, so that a miss never prints as "80 %" beside FAIL.
 */
export function percentText(share: number, target: number): string {
  const whole = Math.round(share * 100);
  if (whole !== Math.round(target * 100) || share === target) return `${whole} %`;
  const targetTenths = Math.round(target * 1000);
  const nearest = Math.round(share * 1000);
  // A miss stays under the target as printed, a pass at or over it.
  const tenths = share < target ? Math.min(nearest, targetTenths - 1) : Math.max(nearest, targetTenths);
  return `${(tenths / 10).toFixed(1)} %`;
}
