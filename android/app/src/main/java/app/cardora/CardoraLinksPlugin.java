package app.cardora;

import android.content.Intent;
import android.net.Uri;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.LinkedHashMap;
import java.util.Map;
import org.json.JSONObject;

/**
 * The package that sent a deep link. The system's record of the sender holds only while the intent
 * is being delivered, so it is taken then and kept by URL until JavaScript asks for it.
 */
@CapacitorPlugin(name = "CardoraLinks")
public class CardoraLinksPlugin extends Plugin {

    private static final int MAX_REMEMBERED_LINKS = 16;

    private final Map<String, String> referrers = new LinkedHashMap<>();

    @Override
    public void load() {
        rememberReferrer(getActivity().getIntent());
    }

    @Override
    protected void handleOnNewIntent(Intent intent) {
        super.handleOnNewIntent(intent);
        rememberReferrer(intent);
    }

    private void rememberReferrer(Intent intent) {
        if (intent == null || !Intent.ACTION_VIEW.equals(intent.getAction()) || intent.getData() == null) return;
        String url = intent.getData().toString();
        String sender = systemReferrer(intent);
        synchronized (referrers) {
            referrers.remove(url);
            referrers.put(url, sender);
            while (referrers.size() > MAX_REMEMBERED_LINKS) {
                referrers.remove(referrers.keySet().iterator().next());
            }
        }
    }

    /** The sender as the system recorded it. A referrer named in the intent's extras can be set by any app, so then none. */
    private String systemReferrer(Intent intent) {
        if (intent.hasExtra(Intent.EXTRA_REFERRER) || intent.hasExtra(Intent.EXTRA_REFERRER_NAME)) return null;
        Uri referrer = getActivity().getReferrer();
        if (referrer == null || !"android-app".equals(referrer.getScheme())) return null;
        String host = referrer.getHost();
        return host == null || host.isEmpty() ? null : host;
    }

    @PluginMethod
    public void getLaunchReferrer(PluginCall call) {
        String url = call.getString("url");
        JSObject result = new JSObject();
        String sender = null;
        if (url != null) {
            synchronized (referrers) {
                sender = referrers.get(url);
            }
        }
        result.put("referrer", sender == null ? JSONObject.NULL : sender);
        call.resolve(result);
    }
}
