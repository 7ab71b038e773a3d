import Capacitor
import Foundation

/// One connection to the indicator over a non-blocking BSD socket, which unlike a connection object lets
/// keep-alive be switched on after the connect has begun. Only the socket's own thread creates, uses and closes
/// the descriptor: close() sets a flag that the thread sees within one poll interval, so a descriptor number is
/// never closed while another thread may still read from it. Nothing is ever written.
final class ScaleSocket {
    static let connected = 0
    static let failed = -1
    static let aborted = -2
    static let refused = -3
    static let timedOut = -4
    static let noRoute = -5
    static let unknownHost = -6
    static let closedByPeer = -100

    private static let pollMilliseconds: Int32 = 200
    /// After the idle time, a probe every second and five unanswered ones end the connection: an indicator that
    /// lost power is found within seconds, not the system's minutes.
    private static let keepAliveIntervalSeconds: Int32 = 1
    private static let keepAliveProbes: Int32 = 5
    private static let chunkBytes = 4096

    let id: Int
    private weak var plugin: TcpSocketPlugin?
    private let lock = NSLock()

    // Guarded by lock.
    private var started = false
    private var closed = false
    private var descriptor: Int32 = -1
    private var keepAliveRequested = false
    private var keepAliveOn = false
    private var keepAliveDelaySeconds = 0

    init(id: Int, plugin: TcpSocketPlugin) {
        self.id = id
        self.plugin = plugin
    }

    /// Starts the connect on the socket's own thread; false when it was started before.
    func start(call: CAPPluginCall, host: String, port: Int) -> Bool {
        lock.lock()
        defer { lock.unlock() }
        if started { return false }
        started = true
        let worker = Thread { self.run(call: call, host: host, port: port) }
        worker.name = "tcp-socket-\(id)"
        worker.start()
        return true
    }

    /// Remembered until the descriptor exists, since the page asks for it without waiting for the connect.
    func keepAlive(enable: Bool, delaySeconds: Int) {
        lock.lock()
        defer { lock.unlock() }
        keepAliveRequested = true
        keepAliveOn = enable
        keepAliveDelaySeconds = delaySeconds
        if descriptor >= 0 && !closed { applyKeepAlive(descriptor) }
    }

    func close() {
        lock.lock()
        closed = true
        lock.unlock()
    }

    private var isClosed: Bool {
        lock.lock()
        defer { lock.unlock() }
        return closed
    }

    private func run(call: CAPPluginCall, host: String, port: Int) {
        let result = connect(host: host, port: port)
        plugin?.onMain { call.resolve(["result": result]) }
        if result == ScaleSocket.connected { receive() }
        lock.lock()
        let owned = descriptor
        descriptor = -1
        lock.unlock()
        if owned >= 0 { Darwin.close(owned) }
    }

    private func connect(host: String, port: Int) -> Int {
        guard (1...65535).contains(port) else { return ScaleSocket.failed }
        var hints = addrinfo()
        hints.ai_family = AF_UNSPEC
        hints.ai_socktype = SOCK_STREAM
        hints.ai_protocol = IPPROTO_TCP
        hints.ai_flags = AI_NUMERICSERV
        var addresses: UnsafeMutablePointer<addrinfo>?
        guard getaddrinfo(host, String(port), &hints, &addresses) == 0, let address = addresses else {
            return isClosed ? ScaleSocket.aborted : ScaleSocket.unknownHost
        }
        defer { freeaddrinfo(addresses) }

        let socket = Darwin.socket(address.pointee.ai_family, address.pointee.ai_socktype, address.pointee.ai_protocol)
        guard socket >= 0 else { return ScaleSocket.failed }
        var on: Int32 = 1
        setsockopt(socket, SOL_SOCKET, SO_NOSIGPIPE, &on, socklen_t(MemoryLayout<Int32>.size))
        _ = fcntl(socket, F_SETFL, fcntl(socket, F_GETFL) | O_NONBLOCK)

        lock.lock()
        if closed {
            lock.unlock()
            Darwin.close(socket)
            return ScaleSocket.aborted
        }
        descriptor = socket
        if keepAliveRequested { applyKeepAlive(socket) }
        lock.unlock()

        if Darwin.connect(socket, address.pointee.ai_addr, address.pointee.ai_addrlen) != 0 {
            guard errno == EINPROGRESS else { return outcome(errno) }
            while true {
                if isClosed { return ScaleSocket.aborted }
                var ready = pollfd(fd: socket, events: Int16(POLLOUT), revents: 0)
                let count = poll(&ready, 1, ScaleSocket.pollMilliseconds)
                if count < 0 && errno != EINTR { return outcome(errno) }
                if count > 0 { break }
            }
            var error: Int32 = 0
            var length = socklen_t(MemoryLayout<Int32>.size)
            guard getsockopt(socket, SOL_SOCKET, SO_ERROR, &error, &length) == 0 else { return outcome(errno) }
            if error != 0 { return outcome(error) }
        }
        return isClosed ? ScaleSocket.aborted : ScaleSocket.connected
    }

    private func outcome(_ code: Int32) -> Int {
        if isClosed { return ScaleSocket.aborted }
        switch code {
        case ECONNREFUSED: return ScaleSocket.refused
        case ETIMEDOUT: return ScaleSocket.timedOut
        case EHOSTUNREACH, ENETUNREACH: return ScaleSocket.noRoute
        default: return ScaleSocket.failed
        }
    }

    private func receive() {
        lock.lock()
        let socket = descriptor
        lock.unlock()
        var buffer = [UInt8](repeating: 0, count: ScaleSocket.chunkBytes)
        while !isClosed {
            var ready = pollfd(fd: socket, events: Int16(POLLIN), revents: 0)
            let count = poll(&ready, 1, ScaleSocket.pollMilliseconds)
            if count < 0 && errno != EINTR {
                receiveError(ScaleSocket.failed, String(cString: strerror(errno)))
                return
            }
            if count <= 0 { continue }
            let received = recv(socket, &buffer, ScaleSocket.chunkBytes, 0)
            if received > 0 {
                if isClosed { return }
                // One read, one event: the page interprets every chunk by itself and must see it as it came.
                let data = Data(buffer[0..<received]).base64EncodedString()
                plugin?.emit("receive", ["socketId": id, "data": data])
            } else if received == 0 {
                receiveError(ScaleSocket.closedByPeer, "the indicator closed the connection")
                return
            } else if errno != EAGAIN && errno != EWOULDBLOCK && errno != EINTR {
                receiveError(ScaleSocket.failed, String(cString: strerror(errno)))
                return
            }
        }
    }

    private func receiveError(_ code: Int, _ message: String) {
        // A read that ends because the page closed the socket is no error of the connection.
        if isClosed { return }
        plugin?.emit("receiveError", ["socketId": id, "code": code, "message": message])
    }

    /// Called with the lock held. A refusal leaves the connection as it is.
    private func applyKeepAlive(_ socket: Int32) {
        let size = socklen_t(MemoryLayout<Int32>.size)
        var on: Int32 = keepAliveOn ? 1 : 0
        setsockopt(socket, SOL_SOCKET, SO_KEEPALIVE, &on, size)
        if keepAliveOn && keepAliveDelaySeconds > 0 {
            var idle = Int32(clamping: keepAliveDelaySeconds)
            var interval = ScaleSocket.keepAliveIntervalSeconds
            var probes = ScaleSocket.keepAliveProbes
            setsockopt(socket, IPPROTO_TCP, TCP_KEEPALIVE, &idle, size)
            setsockopt(socket, IPPROTO_TCP, TCP_KEEPINTVL, &interval, size)
            setsockopt(socket, IPPROTO_TCP, TCP_KEEPCNT, &probes, size)
        }
    }
}
