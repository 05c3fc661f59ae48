package com.luyu.daishou.update;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import com.sun.net.httpserver.HttpServer;
import java.io.File;
import java.io.IOException;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.List;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;

/** Against a small HTTP server on the loopback address. */
public class UpdateDownloaderTest {

    private static final byte[] PACKAGE = new byte[300 * 1024];

    static {
        for (int i = 0; i < PACKAGE.length; i++) PACKAGE[i] = (byte) (i * 31);
    }

    private HttpServer server;
    private String base;
    private File dir;
    private final List<long[]> events = new ArrayList<>();

    @Before
    public void start() throws IOException {
        server = HttpServer.create(new InetSocketAddress(InetAddress.getLoopbackAddress(), 0), 0);
        server.createContext("/pkg/luyu-1.2.0.apk", (ex) -> {
            ex.sendResponseHeaders(200, PACKAGE.length);
            try (OutputStream out = ex.getResponseBody()) {
                out.write(PACKAGE);
            }
        });
        server.createContext("/named", (ex) -> {
            ex.getResponseHeaders().add("Content-Disposition", "attachment; filename=\"../../evil.apk\"");
            ex.sendResponseHeaders(200, 4);
            try (OutputStream out = ex.getResponseBody()) {
                out.write(new byte[] { 1, 2, 3, 4 });
            }
        });
        server.createContext("/chunked.apk", (ex) -> {
            ex.sendResponseHeaders(200, 0);
            try (OutputStream out = ex.getResponseBody()) {
                out.write(PACKAGE);
            }
        });
        server.createContext("/missing.apk", (ex) -> {
            ex.sendResponseHeaders(404, -1);
            ex.close();
        });
        server.createContext("/moved", (ex) -> {
            ex.getResponseHeaders().add("Location", "/pkg/luyu-1.2.0.apk");
            ex.sendResponseHeaders(302, -1);
            ex.close();
        });
        server.start();
        base = "http://127.0.0.1:" + server.getAddress().getPort();
        dir = new File(Files.createTempDirectory("dl").toFile(), "updates");
    }

    @After
    public void stop() {
        server.stop(0);
    }

    private static long percent(long[] e) {
        return e[1] * 100 / e[0];
    }

    private UpdateDownloader.Result get(String path) throws IOException {
        return new UpdateDownloader(dir, 5000).download(base + path, (total, got) -> events.add(new long[] { total, got }));
    }

    @Test
    public void savesTheWholePackageUnderTheServersNameWithProgress() throws Exception {
        new File(dir, "old-1.1.0.apk").getParentFile().mkdirs();
        Files.write(new File(dir, "old-1.1.0.apk").toPath(), new byte[] { 7 });
        for (String path : new String[] { "/pkg/luyu-1.2.0.apk", "/moved" }) {
            events.clear();
            UpdateDownloader.Result r = get(path);
            assertEquals(200, r.statusCode);
            assertEquals(new File(dir, "luyu-1.2.0.apk"), r.file);
            assertArrayEquals(Files.readAllBytes(r.file.toPath()), PACKAGE);
            assertArrayEquals(new String[] { "luyu-1.2.0.apk" }, dir.list());
            long[] last = events.get(events.size() - 1);
            assertEquals(PACKAGE.length, last[0]);
            assertEquals(PACKAGE.length, last[1]);
            // Progress goes forward by whole percents; only the closing event repeats the last.
            for (int i = 1; i < events.size() - 1; i++) {
                assertTrue(percent(events.get(i)) > percent(events.get(i - 1)));
            }
        }
    }

    @Test
    public void aSizeTheServerDoesNotAnnounceStillEndsAtAHundredPercent() throws Exception {
        UpdateDownloader.Result r = get("/chunked.apk");
        assertEquals(PACKAGE.length, r.file.length());
        long[] last = events.get(events.size() - 1);
        assertEquals(last[0], last[1]);
    }

    @Test
    public void aNameWithFoldersStaysInTheFolder() throws Exception {
        UpdateDownloader.Result r = get("/named");
        assertEquals(new File(dir, "evil.apk"), r.file);
    }

    @Test
    public void anotherStatusKeepsNothing() throws Exception {
        UpdateDownloader.Result r = get("/missing.apk");
        assertEquals(404, r.statusCode);
        assertNull(r.file);
        assertTrue(dir.list() == null || dir.list().length == 0);
    }

    @Test
    public void aBrokenTransferLeavesNoPackage() throws Exception {
        // A server that announces the whole package and hangs up after 1000 bytes.
        ServerSocket cut = new ServerSocket(0, 1, InetAddress.getLoopbackAddress());
        new Thread(() -> {
            try (Socket s = cut.accept()) {
                s.getInputStream().read(new byte[4096]);
                OutputStream out = s.getOutputStream();
                out.write(("HTTP/1.1 200 OK\r\nContent-Length: " + PACKAGE.length + "\r\n\r\n").getBytes("US-ASCII"));
                out.write(PACKAGE, 0, 1000);
                out.flush();
            } catch (IOException ignored) {
                // the client notices on its side
            }
        }).start();
        try {
            new UpdateDownloader(dir, 5000).download("http://127.0.0.1:" + cut.getLocalPort() + "/cut.apk", (a, b) -> {});
            fail("a short body must fail");
        } catch (IOException expected) {
            assertArrayEquals(new String[0], dir.list());
        } finally {
            cut.close();
        }
    }

    @Test
    public void onlyWebAddressesAreFetched() throws Exception {
        for (String url : new String[] { "file:///etc/passwd", "content://x/y.apk", "ftp://h/a.apk", "javascript:alert(1)", "" }) {
            try {
                new UpdateDownloader(dir, 5000).download(url, (t, g) -> {});
                fail(url);
            } catch (IllegalArgumentException expected) {
                // refused before any connection
            }
        }
    }
}
