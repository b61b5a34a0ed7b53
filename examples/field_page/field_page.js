/**
 * The field page's logic: each button's work, as texts to show, apart from the page so that the
 * unit tests run it without a browser.
 */
import {
  BridgeCallError,
  getLocation,
  isInApp,
  makePhoneCall,
  openMapRoute,
} from '@qel-vorna/bridge-client';

export const customerPhone = '+90 555 111 22 33';

/** Where the page runs. */
export function whereText() {
  return isInApp() ? 'Uygulamada.' : 'Uygulama dışında: köprü yok.';
}

/** The phone's position as the page shows it. */
export async function positionText() {
  try {
    const answer = await getLocation();
    if (answer.Result === '1') return `${answer.Latitude}, ${answer.Longitude}`;
    if (answer.Result === '-1') return 'Konum izni yok.';
    return `Konum alınamadı: ${answer.error}`;
  } catch (error) {
    return failureText(error);
  }
}

/** Asks the app to call the customer; the text once the user has answered. */
export async function callCustomer() {
  try {
    await makePhoneCall(customerPhone);
    return 'Arama soruldu.';
  } catch (error) {
    return failureText(error);
  }
}

/** Opens the route to the job's address. */
export async function routeToJob() {
  try {
    await openMapRoute(41.0082, 28.9784);
    return 'Yol tarifi açıldı.';
  } catch (error) {
    return failureText(error);
  }
}

function failureText(error) {
  if (error instanceof BridgeCallError) return `Uygulama reddetti: ${error.reason ?? '?'}`;
  return `Hata: ${error.message}`;
}

/** Binds the page's buttons; each writes its text in its paragraph. */
export function wire(document) {
  const show = (id, text) => {
    document.getElementById(id).textContent = text;
  };
  show('where', whereText());
  const on = (id, target, work) =>
    document.getElementById(id).addEventListener('click', async () => show(target, await work()));
  on('locate', 'position', positionText);
  on('call', 'status', callCustomer);
  on('route', 'status', routeToJob);
}
