package android.nfc;

import android.app.Activity;
import android.content.Context;
import android.os.Bundle;

public final class NfcAdapter {
    public static final int FLAG_READER_NFC_A = 0x1;
    public static final int FLAG_READER_NFC_B = 0x2;
    public static final int FLAG_READER_NFC_F = 0x4;
    public static final int FLAG_READER_NFC_V = 0x8;

    public interface ReaderCallback {
        void onTagDiscovered(Tag tag);
    }

    public static NfcAdapter getDefaultAdapter(Context context) { throw new RuntimeException("Stub!"); }
    public boolean isEnabled() { throw new RuntimeException("Stub!"); }
    public void enableReaderMode(Activity activity, ReaderCallback callback, int flags, Bundle extras) { throw new RuntimeException("Stub!"); }
    public void disableReaderMode(Activity activity) { throw new RuntimeException("Stub!"); }
}
