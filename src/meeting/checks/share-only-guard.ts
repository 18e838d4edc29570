// A share-only entry into the meeting asks first about a strong display scaling, which blurs the shared
// screen: a refusal keeps the window where it was, before the meeting page starts anything.
import type { NavigationGuard } from 'vue-router';

export function shareOnlyScalingGuard(validateOSScaling: () => Promise<void>): NavigationGuard {
  return async (to) => {
    const shareOnly = to.query.isOnlyShareScreen as unknown;
    if (to.name !== 'Meeting' || (shareOnly !== true && shareOnly !== 'true')) return true;
    return validateOSScaling().then(
      () => true,
      () => false,
    );
  };
}
