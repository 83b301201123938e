package android.nfc.tech;

import android.nfc.Tag;
import java.io.IOException;

public final class NfcB implements TagTechnology {
    public static NfcB get(Tag tag) { throw new RuntimeException("Stub!"); }
    public byte[] getApplicationData() { throw new RuntimeException("Stub!"); }
    public byte[] getProtocolInfo() { throw new RuntimeException("Stub!"); }
    public int getMaxTransceiveLength() { throw new RuntimeException("Stub!"); }
    public void connect() throws IOException { throw new RuntimeException("Stub!"); }
    public boolean isConnected() { throw new RuntimeException("Stub!"); }
    public void close() throws IOException { throw new RuntimeException("Stub!"); }
}
