package android.nfc.tech;

import android.nfc.Tag;
import java.io.IOException;

public final class NfcF implements TagTechnology {
    public static NfcF get(Tag tag) { throw new RuntimeException("Stub!"); }
    public byte[] getManufacturer() { throw new RuntimeException("Stub!"); }
    public byte[] getSystemCode() { throw new RuntimeException("Stub!"); }
    public int getMaxTransceiveLength() { throw new RuntimeException("Stub!"); }
    public int getTimeout() { throw new RuntimeException("Stub!"); }
    public void connect() throws IOException { throw new RuntimeException("Stub!"); }
    public boolean isConnected() { throw new RuntimeException("Stub!"); }
    public void close() throws IOException { throw new RuntimeException("Stub!"); }
}
