package android.nfc;

public final class NdefMessage {
    public NdefMessage(NdefRecord[] records) { throw new RuntimeException("Stub!"); }
    public NdefRecord[] getRecords() { throw new RuntimeException("Stub!"); }
    public int getByteArrayLength() { throw new RuntimeException("Stub!"); }
}
