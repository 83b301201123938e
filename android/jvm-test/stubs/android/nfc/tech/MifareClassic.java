package android.nfc.tech;

import android.nfc.Tag;
import java.io.IOException;

public final class MifareClassic implements TagTechnology {
    public static MifareClassic get(Tag tag) { throw new RuntimeException("Stub!"); }
    public int getType() { throw new RuntimeException("Stub!"); }
    public int getBlockCount() { throw new RuntimeException("Stub!"); }
    public int getSectorCount() { throw new RuntimeException("Stub!"); }
    public int getSize() { throw new RuntimeException("Stub!"); }
    public int getMaxTransceiveLength() { throw new RuntimeException("Stub!"); }
    public int getTimeout() { throw new RuntimeException("Stub!"); }
    public void connect() throws IOException { throw new RuntimeException("Stub!"); }
    public boolean isConnected() { throw new RuntimeException("Stub!"); }
    public void close() throws IOException { throw new RuntimeException("Stub!"); }
}
