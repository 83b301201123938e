package app.cardora;

import android.app.Activity;
import android.view.WindowManager;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Keeps the window out of screenshots, screen recordings and the recent-apps picture while a
 * secret is shown (FLAG_SECURE).
 */
@CapacitorPlugin(name = "CardoraPrivacy")
public class CardoraPrivacyPlugin extends Plugin {

    @PluginMethod
    public void setSecure(PluginCall call) {
        final boolean secure = Boolean.TRUE.equals(call.getBoolean("secure", false));
        Activity activity = getActivity();
        if (activity == null) {
            call.reject("The app has no window to keep private", "unknown");
            return;
        }
        // An exception out of here, or out of the UI thread's task, would end the app.
        activity.runOnUiThread(() -> {
            try {
                if (secure) {
                    activity.getWindow().addFlags(WindowManager.LayoutParams.FLAG_SECURE);
                } else {
                    activity.getWindow().clearFlags(WindowManager.LayoutParams.FLAG_SECURE);
                }
                call.resolve();
            } catch (RuntimeException e) {
                call.reject("The window could not be kept private: " + e.getClass().getSimpleName(), "unknown", e);
            }
        });
    }
}
