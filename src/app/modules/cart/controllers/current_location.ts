import { realText } from '../../../../framework';
import { services } from '../../../../platform/container';
import { failureText } from '../../../../platform/http';
import { CustomSnackbar } from '../../../widgets/custom_snackbar';

/**
 * The phone's position as "latitude, longitude" (no address lookup), asking for the permission
 * when it was refused once. Null when it cannot be had; the shopper has then been told why.
 */
export async function currentLocationText(): Promise<string | null> {
  const position = services().position;
  try {
    if (!(await position.isServiceEnabled())) {
      CustomSnackbar.showError('Erreur', 'Activez les services de localisation.');
      return null;
    }
    let permission = await position.checkPermission();
    if (permission === 'denied') {
      permission = await position.requestPermission();
      if (permission === 'denied') {
        CustomSnackbar.showError('Erreur', 'Permission refusée.');
        return null;
      }
    }
    if (permission === 'deniedForever') {
      CustomSnackbar.showError('Erreur', 'Permission refusée définitivement.');
      return null;
    }
    const { latitude, longitude } = await position.currentPosition();
    return `${realText(latitude)}, ${realText(longitude)}`;
  } catch (error) {
    CustomSnackbar.showError('Erreur', "Impossible d'obtenir votre position.");
    console.log(`Erreur lors de la géolocalisation : ${failureText(error)}`);
    return null;
  }
}
