import { debugPrint } from '../../../core/debug_log';
import { RestApi, apiUrl, failureText } from '../../../services/rest_api';

// Tells the server to end the session and drop its cookie. Signing out must go on whatever happens
// here (offline, server down, session already gone), so every failure is only logged.
export async function endServerSession(): Promise<void> {
  try {
    const response = await new RestApi().postApi(apiUrl('//signout.php'), '{}');
    debugPrint('Sign-out status: ', response.status);
  } catch (error) {
    debugPrint('Sign-out failed: ', failureText(error));
  }
}
