package android.content.pm;

public class PackageInfo {
    public String packageName;
    public long versionCode;
    public SigningInfo signingInfo;
    public Signature[] signatures;
    public long getLongVersionCode() { return 0; }
}
