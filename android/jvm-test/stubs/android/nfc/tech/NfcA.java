package android.nfc.tech;

import android.nfc.Tag;
import java.io.IOException;

public final class NfcA implements TagTechnology {
    public static NfcA get(Tag tag) { throw new RuntimeException("Stub!"); }
    public byte[] getAtqa() { throw new RuntimeException("Stub!"); }
    public short getSak() { throw new RuntimeException("Stub!"); }
    public int getMaxTransceiveLength() { throw new RuntimeException("Stub!"); }
    public int getTimeout() { throw new RuntimeException("Stub!"); }
    public void connect() throws IOException { throw new RuntimeException("Stub!"); }
    public boolean isConnected() { throw new RuntimeException("Stub!"); }
    public void close() throws IOException { throw new RuntimeException("Stub!"); }
}
