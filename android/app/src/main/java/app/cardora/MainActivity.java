package app.cardora;

import android.content.Intent;
import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        registerPlugin(CardoraNfcPlugin.class);
        registerPlugin(CardoraLinksPlugin.class);
        registerPlugin(CardoraPrivacyPlugin.class);
        super.onCreate(savedInstanceState);
    }

    @Override
    protected void onNewIntent(Intent intent) {
        // CardoraLinksPlugin reads getReferrer(), which reads getIntent(): make it the link being
        // delivered, not the launch intent.
        setIntent(intent);
        super.onNewIntent(intent);
    }
}
