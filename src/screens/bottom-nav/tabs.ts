import type { IconName } from '../../ui/icons';

/** The four tabs: app bar title and bottom bar label differ for two of them. */
export const TABS: readonly { key: string; title: string; label: string; icon: IconName }[] = [
  { key: 'dashboard', title: 'Dashboard', label: 'Dashboard', icon: 'dashboard' },
  { key: 'for-delivery', title: 'For-Delivery', label: 'For Delivery', icon: 'local-shipping' },
  { key: 'delivered', title: 'Delivered', label: 'Delivered', icon: 'check-circle' },
  { key: 'profile', title: 'Personal Details', label: 'Profile', icon: 'person' },
];
