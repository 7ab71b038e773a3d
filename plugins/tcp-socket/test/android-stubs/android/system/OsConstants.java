package android.system; public final class OsConstants { public static final int IPPROTO_TCP=6; }
