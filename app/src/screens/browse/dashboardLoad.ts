import type { DashboardSection } from '@orvenda/contract';
import { debugLog } from '@/platform/debugLog';
import type { BrowseOperations } from './browseOperations';

export interface DashboardLoadSteps {
  showSections(sections: DashboardSection[]): void;
  showLocationDialog(): void;
}

/**
 * One dashboard load, strictly in order: the sections, the push token registration, then (with
 * the sections shown) the position. A failure of the push or position steps never hides the sections.
 */
export async function loadDashboard(operations: BrowseOperations, steps: DashboardLoadSteps): Promise<void> {
  const sections = await operations.getDashboardList();
  await registerPushToken(operations);
  steps.showSections(sections);
  await sendPosition(operations, steps.showLocationDialog);
}

/**
 * Sends the device's push token to the server, when the platform has given one, without waiting
 * for the answer: a slow server must not hold the dashboard on its loading view.
 */
export async function registerPushToken(operations: Pick<BrowseOperations, 'readPushToken' | 'setFcm'>): Promise<void> {
  try {
    const token = await operations.readPushToken();
    if (token) void operations.setFcm({ fcm_id: token });
  } catch (error) {
    debugLog('push', 'registering the push token failed', error);
  }
}

async function sendPosition(
  operations: Pick<BrowseOperations, 'readPosition' | 'addLocation'>,
  showLocationDialog: () => void,
): Promise<void> {
  let reading;
  try {
    reading = await operations.readPosition();
  } catch (error) {
    // The position could not be read: nothing is sent and no dialog is shown.
    debugLog('location', 'Location Error:', error);
    return;
  }
  if (reading.kind === 'position') {
    // A failed send changes nothing on screen.
    await operations.addLocation(reading.position);
  } else if (reading.kind === 'refused') {
    debugLog('location', 'Location not available. Skipping location send.');
    showLocationDialog();
  }
}
