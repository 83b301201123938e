package app.cardora;

import android.app.Activity;
import android.nfc.FormatException;
import android.nfc.NdefMessage;
import android.nfc.NdefRecord;
import android.nfc.NfcAdapter;
import android.nfc.Tag;
import android.nfc.TagLostException;
import android.nfc.tech.IsoDep;
import android.nfc.tech.MifareClassic;
import android.nfc.tech.MifareUltralight;
import android.nfc.tech.Ndef;
import android.nfc.tech.NfcA;
import android.nfc.tech.NfcB;
import android.nfc.tech.NfcF;
import android.nfc.tech.NfcV;
import android.util.Base64;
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
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * NFC tag sessions in reader mode.
 * Byte sequences in tag data go to JavaScript as arrays of 0..255; NDEF record fields as Base64.
 */
@CapacitorPlugin(name = "CardoraNfc")
public class CardoraNfcPlugin extends Plugin {

    private final Map<String, Tag> tags = new ConcurrentHashMap<>();
    private volatile int readerFlags = 0;

    @Override
    protected void handleOnResume() {
        super.handleOnResume();
        if (readerFlags != 0) enableReaderMode(readerFlags);
    }

    @Override
    protected void handleOnPause() {
        super.handleOnPause();
        NfcAdapter adapter = adapter();
        if (adapter != null && readerFlags != 0) adapter.disableReaderMode(getActivity());
    }

    // ---------- sessions ----------

    private NfcAdapter adapter() {
        return NfcAdapter.getDefaultAdapter(getContext());
    }

    @PluginMethod
    public void isAvailable(PluginCall call) {
        NfcAdapter adapter = adapter();
        JSObject result = new JSObject();
        result.put("available", adapter != null && adapter.isEnabled());
        call.resolve(result);
    }

    @PluginMethod
    public void startSession(PluginCall call) {
        NfcAdapter adapter = adapter();
        if (adapter == null) {
            call.reject("NFC is not available on this device", "NotAvailable");
            return;
        }
        if (!adapter.isEnabled()) {
            call.reject("NFC is switched off", "NotEnabled");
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
            call.reject("Invalid polling options", "InvalidArgument");
            return;
        }
        if (flags == 0) {
            call.reject("No polling option given", "InvalidArgument");
            return;
        }
        tags.clear();
        readerFlags = flags;
        final int readerModeFlags = flags;
        getActivity().runOnUiThread(() -> {
            enableReaderMode(readerModeFlags);
            call.resolve();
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
        readerFlags = 0;
        tags.clear();
        getActivity().runOnUiThread(() -> {
            NfcAdapter adapter = adapter();
            if (adapter != null) adapter.disableReaderMode(getActivity());
            call.resolve();
        });
    }

    private void onTagDiscovered(Tag tag) {
        if (readerFlags == 0) return;
        String handle = UUID.randomUUID().toString();
        tags.put(handle, tag);
        JSObject event = new JSObject();
        event.put("handle", handle);
        event.put("data", tagData(tag));
        notifyListeners("tagDiscovered", event);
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
        onNdef(call, ndef -> {
            JSObject result = new JSObject();
            result.put("message", message(ndef.getNdefMessage()));
            call.resolve(result);
        });
    }

    @PluginMethod
    public void ndefWrite(PluginCall call) {
        NdefMessage message;
        try {
            message = toNdefMessage(call.getObject("message", new JSObject()));
        } catch (JSONException | IllegalArgumentException e) {
            call.reject("Invalid NDEF message: " + e.getMessage(), "InvalidArgument", e);
            return;
        }
        onNdef(call, ndef -> {
            if (!ndef.isWritable()) {
                call.reject("Tag is read-only", "ReadOnly");
                return;
            }
            ndef.writeNdefMessage(message);
            call.resolve();
        });
    }

    @PluginMethod
    public void ndefMakeReadOnly(PluginCall call) {
        onNdef(call, ndef -> {
            if (!ndef.canMakeReadOnly()) {
                call.reject("This tag cannot be made read-only", "NotLockable");
                return;
            }
            if (!ndef.makeReadOnly()) {
                call.reject("The tag refused to be made read-only", "IOError");
                return;
            }
            call.resolve();
        });
    }

    private interface NdefJob {
        void run(Ndef ndef) throws IOException, FormatException;
    }

    /** Connects to the call's tag, runs the job and closes again; a lost tag or an I/O failure rejects the call. */
    private void onNdef(PluginCall call, NdefJob job) {
        Ndef ndef = ndefFor(call);
        if (ndef == null) return;
        try {
            ndef.connect();
            job.run(ndef);
        } catch (TagLostException e) {
            call.reject("Tag was lost", "tagConnectionLost", e);
        } catch (IOException | FormatException e) {
            call.reject(String.valueOf(e.getMessage()), "IOError", e);
        } finally {
            closeQuietly(ndef);
        }
    }

    private Ndef ndefFor(PluginCall call) {
        String handle = call.getString("handle");
        Tag tag = handle == null ? null : tags.get(handle);
        if (tag == null) {
            call.reject("The tag is no longer in this session", "tagConnectionLost");
            return null;
        }
        Ndef ndef = Ndef.get(tag);
        if (ndef == null) call.reject("The tag is not NDEF-formatted", "NotNdef");
        return ndef;
    }

    private static void closeQuietly(Ndef ndef) {
        try {
            ndef.close();
        } catch (IOException ignored) {
            // The tag has usually left the field already.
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
