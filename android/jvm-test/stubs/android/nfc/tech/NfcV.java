package android.nfc.tech;

import android.nfc.Tag;
import java.io.IOException;

public final class NfcV implements TagTechnology {
    public static NfcV get(Tag tag) { throw new RuntimeException("Stub!"); }
    public byte getDsfId() { throw new RuntimeException("Stub!"); }
    public byte getResponseFlags() { throw new RuntimeException("Stub!"); }
    public int getMaxTransceiveLength() { throw new RuntimeException("Stub!"); }
    public void connect() throws IOException { throw new RuntimeException("Stub!"); }
    public boolean isConnected() { throw new RuntimeException("Stub!"); }
    public void close() throws IOException { throw new RuntimeException("Stub!"); }
}
