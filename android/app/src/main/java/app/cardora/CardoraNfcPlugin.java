package app.cardora;

import android.app.Activity;
import android.nfc.FormatException;
import android.nfc.NdefMessage;
import android.nfc.NdefRecord;
import android.nfc.NfcAdapter;
import android.nfc.Tag;
import android.nfc.tech.IsoDep;
import android.nfc.tech.MifareClassic;
import android.nfc.tech.MifareUltralight;
import android.nfc.tech.Ndef;
import android.nfc.tech.NfcA;
import android.nfc.tech.NfcB;
import android.nfc.tech.NfcF;
import android.nfc.tech.NfcV;
import android.util.Base64;
import android.util.Log;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.IOException;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import java.util.UUID;
import java.util.concurrent.ConcurrentHashMap;
import java.util.function.Function;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * NFC tag sessions in reader mode.
 * Byte sequences in tag data go to JavaScript as arrays of 0..255; NDEF record fields as Base64.
 * Every method and callback settles its call once and throws nothing (see TagOperation): Capacitor
 * rethrows an exception out of a plugin method on its thread, which ends the app.
 */
@CapacitorPlugin(name = "CardoraNfc")
public class CardoraNfcPlugin extends Plugin {

    private final Map<String, Tag> tags = new ConcurrentHashMap<>();
    private volatile int readerFlags = 0;

    private static final String LOG_TAG = "CardoraNfc";

    @Override
    protected void handleOnResume() {
        super.handleOnResume();
        try {
            if (readerFlags != 0) enableReaderMode(readerFlags);
        } catch (RuntimeException e) {
            Log.w(LOG_TAG, "Reader mode could not be resumed", e);
        }
    }

    @Override
    protected void handleOnPause() {
        super.handleOnPause();
        try {
            NfcAdapter adapter = adapter();
            if (adapter != null && readerFlags != 0) adapter.disableReaderMode(getActivity());
        } catch (RuntimeException e) {
            Log.w(LOG_TAG, "Reader mode could not be paused", e);
        }
    }

    // ---------- sessions ----------

    private NfcAdapter adapter() {
        return NfcAdapter.getDefaultAdapter(getContext());
    }

    /** The call as an operation's outcome, settled once; `toJs` makes the result (null: none). */
    private static <T> TagOperation.Once<T> settled(PluginCall call, Function<T, JSObject> toJs) {
        return new TagOperation.Once<>(new TagOperation.Outcome<T>() {
            @Override
            public void resolve(T value) {
                JSObject result = toJs.apply(value);
                if (result == null) call.resolve();
                else call.resolve(result);
            }

            @Override
            public void reject(String code, String message, Exception cause) {
                call.reject(message, code, cause);
            }
        });
    }

    private static TagOperation.Once<Void> settled(PluginCall call) {
        return settled(call, none -> null);
    }

    private static void reject(TagOperation.Outcome<?> outcome, String code) {
        outcome.reject(code, NfcErrors.message(code), null);
    }

    @PluginMethod
    public void isAvailable(PluginCall call) {
        TagOperation.Once<Boolean> outcome = settled(call, available -> {
            JSObject result = new JSObject();
            result.put("available", available.booleanValue());
            return result;
        });
        TagOperation.guard(outcome, () -> {
            NfcAdapter adapter = adapter();
            outcome.resolve(adapter != null && adapter.isEnabled());
        });
    }

    @PluginMethod
    public void startSession(PluginCall call) {
        TagOperation.Once<Void> outcome = settled(call);
        TagOperation.guard(outcome, () -> {
            NfcAdapter adapter = adapter();
            if (adapter == null) {
                reject(outcome, NfcErrors.NOT_AVAILABLE);
                return;
            }
            if (!adapter.isEnabled()) {
                reject(outcome, NfcErrors.NOT_ENABLED);
                return;
            }
            int flags = 0;
            try {
                JSArray polling = call.getArray("pollingOptions", new JSArray());
                for (Object option : polling.toList()) {
                    if ("iso14443".equals(option)) flags |= NfcAdapter.FLAG_READER_NFC_A | NfcAdapter.FLAG_READER_NFC_B;
                    else if ("iso15693".equals(option)) flags |= NfcAdapter.FLAG_READER_NFC_V;
                    else if ("iso18092".equals(option)) flags |= NfcAdapter.FLAG_READER_NFC_F;
                }
            } catch (JSONException e) {
                outcome.reject(NfcErrors.INVALID_ARGUMENT, "Invalid polling options", e);
                return;
            }
            if (flags == 0) {
                outcome.reject(NfcErrors.INVALID_ARGUMENT, "No polling option given", null);
                return;
            }
            Activity activity = getActivity();
            if (activity == null) {
                outcome.reject(NfcErrors.UNKNOWN, "The app has no screen to read tags in", null);
                return;
            }
            tags.clear();
            readerFlags = flags;
            final int readerModeFlags = flags;
            activity.runOnUiThread(() -> {
                try {
                    enableReaderMode(readerModeFlags);
                    outcome.resolve(null);
                } catch (RuntimeException e) {
                    readerFlags = 0;
                    outcome.reject(NfcErrors.codeOf(e), NfcErrors.messageOf(e), e);
                }
            });
        });
    }

    private void enableReaderMode(int flags) {
        NfcAdapter adapter = adapter();
        Activity activity = getActivity();
        if (adapter != null && activity != null) adapter.enableReaderMode(activity, this::onTagDiscovered, flags, null);
    }

    @PluginMethod
    public void stopSession(PluginCall call) {
        // Android shows no session sheet, so the alert and error messages have nowhere to go.
        TagOperation.Once<Void> outcome = settled(call);
        TagOperation.guard(outcome, () -> {
            readerFlags = 0;
            tags.clear();
            Activity activity = getActivity();
            if (activity == null) {
                outcome.resolve(null);
                return;
            }
            activity.runOnUiThread(() -> TagOperation.guard(outcome, () -> {
                NfcAdapter adapter = adapter();
                if (adapter != null) adapter.disableReaderMode(activity);
                outcome.resolve(null);
            }));
        });
    }

    /** Runs on a binder thread of the NFC stack: nothing may be thrown back into it. */
    private void onTagDiscovered(Tag tag) {
        if (readerFlags == 0) return;
        TagOperation.discover(
            () -> tagData(tag),
            data -> {
                String handle = UUID.randomUUID().toString();
                tags.put(handle, tag);
                JSObject event = new JSObject();
                event.put("handle", handle);
                event.put("data", data);
                notifyListeners("tagDiscovered", event);
            },
            failure -> Log.w(LOG_TAG, "A tag left before it could be read: " + NfcErrors.messageOf(failure))
        );
    }

    private static JSObject tagData(Tag tag) {
        JSObject data = new JSObject();
        for (String tech : tag.getTechList()) {
            JSObject map = new JSObject();
            map.put("identifier", bytes(tag.getId()));
            if (tech.equals(NfcA.class.getName())) {
                NfcA t = NfcA.get(tag);
                map.put("atqa", bytes(t.getAtqa()));
                map.put("sak", (int) t.getSak());
                map.put("maxTransceiveLength", t.getMaxTransceiveLength());
                map.put("timeout", t.getTimeout());
                data.put("nfca", map);
            } else if (tech.equals(NfcB.class.getName())) {
                NfcB t = NfcB.get(tag);
                map.put("applicationdata", bytes(t.getApplicationData()));
                map.put("protocolinfo", bytes(t.getProtocolInfo()));
                map.put("maxTransceiveLength", t.getMaxTransceiveLength());
                data.put("nfcb", map);
            } else if (tech.equals(NfcF.class.getName())) {
                NfcF t = NfcF.get(tag);
                map.put("manufacturer", bytes(t.getManufacturer()));
                map.put("systemcode", bytes(t.getSystemCode()));
                map.put("maxTransceiveLength", t.getMaxTransceiveLength());
                map.put("timeout", t.getTimeout());
                data.put("nfcf", map);
            } else if (tech.equals(NfcV.class.getName())) {
                NfcV t = NfcV.get(tag);
                map.put("dsfid", t.getDsfId() & 0xff);
                map.put("responseflags", t.getResponseFlags() & 0xff);
                map.put("maxTransceiveLength", t.getMaxTransceiveLength());
                data.put("nfcv", map);
            } else if (tech.equals(IsoDep.class.getName())) {
                IsoDep t = IsoDep.get(tag);
                map.put("historicalbytes", bytes(t.getHistoricalBytes()));
                map.put("hilayerresponse", bytes(t.getHiLayerResponse()));
                map.put("isExtendedLengthApduSupported", t.isExtendedLengthApduSupported());
                map.put("maxTransceiveLength", t.getMaxTransceiveLength());
                map.put("timeout", t.getTimeout());
                data.put("isodep", map);
            } else if (tech.equals(MifareClassic.class.getName())) {
                MifareClassic t = MifareClassic.get(tag);
                map.put("type", t.getType());
                map.put("blockCount", t.getBlockCount());
                map.put("sectorCount", t.getSectorCount());
                map.put("size", t.getSize());
                map.put("maxTransceiveLength", t.getMaxTransceiveLength());
                map.put("timeout", t.getTimeout());
                data.put("mifareclassic", map);
            } else if (tech.equals(MifareUltralight.class.getName())) {
                MifareUltralight t = MifareUltralight.get(tag);
                map.put("type", t.getType());
                map.put("maxTransceiveLength", t.getMaxTransceiveLength());
                map.put("timeout", t.getTimeout());
                data.put("mifareultralight", map);
            } else if (tech.equals(Ndef.class.getName())) {
                Ndef t = Ndef.get(tag);
                map.put("isWritable", t.isWritable());
                map.put("maxSize", t.getMaxSize());
                map.put("canMakeReadOnly", t.canMakeReadOnly());
                map.put("type", t.getType());
                map.put("cachedMessage", message(t.getCachedNdefMessage()));
                data.put("ndef", map);
            } else if (tech.equals("android.nfc.tech.NdefFormatable")) {
                data.put("ndefformatable", map);
            }
        }
        data.put("id", bytes(tag.getId()));
        return data;
    }

    // ---------- NDEF read and write ----------

    @PluginMethod
    public void ndefRead(PluginCall call) {
        TagOperation.Once<NdefMessage> outcome = settled(call, message -> {
            JSObject result = new JSObject();
            result.put("message", message(message));
            return result;
        });
        TagOperation.guard(outcome, () -> {
            NdefLink link = linkFor(call, outcome);
            if (link != null) TagOperation.read(link, outcome);
        });
    }

    @PluginMethod
    public void ndefWrite(PluginCall call) {
        TagOperation.Once<Void> outcome = settled(call);
        TagOperation.guard(outcome, () -> {
            NdefMessage message;
            try {
                message = toNdefMessage(call.getObject("message", new JSObject()));
            } catch (JSONException | IllegalArgumentException e) {
                outcome.reject(NfcErrors.INVALID_ARGUMENT, NfcErrors.withDetail("Invalid NDEF message", e.getMessage()), e);
                return;
            }
            NdefLink link = linkFor(call, outcome);
            if (link != null) TagOperation.write(link, message, message.getByteArrayLength(), outcome);
        });
    }

    @PluginMethod
    public void ndefMakeReadOnly(PluginCall call) {
        TagOperation.Once<Void> outcome = settled(call);
        TagOperation.guard(outcome, () -> {
            NdefLink link = linkFor(call, outcome);
            if (link != null) TagOperation.makeReadOnly(link, outcome);
        });
    }

    /** The NDEF technology of the call's tag, or null after rejecting the call. */
    private NdefLink linkFor(PluginCall call, TagOperation.Outcome<?> outcome) {
        String handle = call.getString("handle");
        Tag tag = handle == null ? null : tags.get(handle);
        if (tag == null) {
            outcome.reject(NfcErrors.TAG_CONNECTION_LOST, "The tag is no longer in this session", null);
            return null;
        }
        Ndef ndef = Ndef.get(tag);
        if (ndef == null) {
            reject(outcome, NfcErrors.NOT_NDEF);
            return null;
        }
        return new NdefLink(ndef);
    }

    /** Android's Ndef as the operations see it. */
    private static final class NdefLink implements TagOperation.Link<NdefMessage> {
        private final Ndef ndef;

        NdefLink(Ndef ndef) {
            this.ndef = ndef;
        }

        @Override
        public void connect() throws IOException {
            ndef.connect();
        }

        @Override
        public void close() throws IOException {
            ndef.close();
        }

        @Override
        public boolean isConnected() {
            return ndef.isConnected();
        }

        @Override
        public boolean isWritable() {
            return ndef.isWritable();
        }

        @Override
        public int getMaxSize() {
            return ndef.getMaxSize();
        }

        @Override
        public boolean canMakeReadOnly() {
            return ndef.canMakeReadOnly();
        }

        @Override
        public NdefMessage getNdefMessage() throws IOException, FormatException {
            return ndef.getNdefMessage();
        }

        @Override
        public void writeNdefMessage(NdefMessage message) throws IOException, FormatException {
            ndef.writeNdefMessage(message);
        }

        @Override
        public boolean makeReadOnly() throws IOException {
            return ndef.makeReadOnly();
        }
    }

    // ---------- conversions ----------

    private static JSArray bytes(byte[] value) {
        JSArray array = new JSArray();
        if (value != null) for (byte b : value) array.put(b & 0xff);
        return array;
    }

    private static Object message(NdefMessage message) {
        if (message == null) return JSONObject.NULL;
        JSArray records = new JSArray();
        for (NdefRecord r : message.getRecords()) {
            JSObject record = new JSObject();
            record.put("typeNameFormat", (int) r.getTnf());
            record.put("type", base64(r.getType()));
            record.put("identifier", base64(r.getId()));
            record.put("payload", base64(r.getPayload()));
            records.put(record);
        }
        JSObject result = new JSObject();
        result.put("records", records);
        return result;
    }

    private static NdefMessage toNdefMessage(JSONObject json) throws JSONException {
        JSONArray records = json.optJSONArray("records");
        List<NdefRecord> list = new ArrayList<>();
        if (records != null) {
            for (int i = 0; i < records.length(); i++) {
                JSONObject r = records.getJSONObject(i);
                list.add(new NdefRecord(
                    (short) r.getInt("typeNameFormat"),
                    unbase64(r.optString("type")),
                    unbase64(r.optString("identifier")),
                    unbase64(r.optString("payload"))
                ));
            }
        }
        // An NdefMessage needs one record; an empty message is written as one empty record.
        if (list.isEmpty()) list.add(new NdefRecord(NdefRecord.TNF_EMPTY, null, null, null));
        return new NdefMessage(list.toArray(new NdefRecord[0]));
    }

    private static String base64(byte[] value) {
        return Base64.encodeToString(value == null ? new byte[0] : value, Base64.NO_WRAP);
    }

    private static byte[] unbase64(String value) {
        return value == null || value.isEmpty() ? new byte[0] : Base64.decode(value, Base64.DEFAULT);
    }
}
