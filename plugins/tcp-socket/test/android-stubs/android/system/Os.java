package android.system; public final class Os { public static void setsockoptInt(java.io.FileDescriptor fd, int level, int option, int value) throws ErrnoException {} }
