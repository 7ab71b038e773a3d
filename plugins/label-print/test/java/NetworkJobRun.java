package app.korva.labelprint;

import java.io.IOException;
import java.nio.file.Files;
import java.nio.file.Paths;

/** Runs one job from the command line: host, port and the file holding the job; prints the outcome. */
public final class NetworkJobRun {
    private NetworkJobRun() {}

    public static void main(String[] args) throws IOException {
        String host = args[0];
        Integer port = Integer.valueOf(args[1]);
        if (!NetworkJob.dialable(host, port)) {
            System.out.println(NetworkJob.REFUSED);
        } else {
            System.out.println(NetworkJob.send(host, port, Files.readAllBytes(Paths.get(args[2]))));
        }
        System.exit(0);
    }
}
