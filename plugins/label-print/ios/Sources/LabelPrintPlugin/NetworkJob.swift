import Foundation
import Network

/// One print job to a printer on the network, on a connection of its own that only sends. The printer reads to
/// the end of the job and then closes its side: only that close shows the job arrived whole.
final class NetworkJob {
    static let printed = "printed"
    static let unreachable = "unreachable"
    static let incomplete = "incomplete"
    static let refused = "refused"

    private static let timeout: TimeInterval = 5

    private let connection: NWConnection
    private let job: Data
    private let queue = DispatchQueue(label: "korva-network-job")
    private var finished = false
    private var connected = false
    private var done: ((String) -> Void)?

    /// Only a dotted IPv4 address is let through: a name would be looked up, and could lead anywhere.
    init?(host: String, port: Int, job: Data) {
        guard let address = IPv4Address(host), host.split(separator: ".").count == 4,
              let endpointPort = NWEndpoint.Port(rawValue: UInt16(clamping: port)), port > 0, port <= 65535 else {
            return nil
        }
        connection = NWConnection(host: .ipv4(address), port: endpointPort, using: .tcp)
        self.job = job
    }

    func send(done: @escaping (String) -> Void) {
        self.done = done
        connection.stateUpdateHandler = { [self] state in
            switch state {
            case .ready:
                connected = true
                transmit()
            case .failed, .waiting:
                finish(connected ? Self.incomplete : Self.unreachable)
            default:
                break
            }
        }
        queue.asyncAfter(deadline: .now() + Self.timeout) { [self] in
            if !connected { finish(Self.unreachable) }
        }
        connection.start(queue: queue)
    }

    private func transmit() {
        queue.asyncAfter(deadline: .now() + Self.timeout) { [self] in finish(Self.incomplete) }
        // The last send marks the end of the stream: the printer's side sees the end of the job.
        connection.send(content: job, contentContext: .finalMessage, isComplete: true, completion: .contentProcessed { [self] error in
            if error != nil { finish(Self.incomplete) } else { awaitClose() }
        })
    }

    /// Reads (and drops) whatever the printer says until it closes its side.
    private func awaitClose() {
        connection.receive(minimumIncompleteLength: 1, maximumLength: 512) { [self] _, _, isComplete, error in
            if error != nil {
                finish(Self.incomplete)
            } else if isComplete {
                finish(Self.printed)
            } else {
                awaitClose()
            }
        }
    }

    private func finish(_ outcome: String) {
        if finished { return }
        finished = true
        // Dropping the handler lets go of the job, which it kept alive until now.
        connection.stateUpdateHandler = nil
        connection.cancel()
        done?(outcome)
        done = nil
    }
}
