import Capacitor
import Foundation

/// Receive-only TCP client sockets. Methods arrive on the bridge's queue; each socket connects and reads on a
/// thread of its own; answers and events go to the main queue in the order they were produced, so a connect
/// result always reaches the page before the first chunk of that socket.
@objc(TcpSocketPlugin)
public class TcpSocketPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "TcpSocketPlugin"
    public let jsName = "TcpSocket"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "create", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "connect", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "setKeepAlive", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "close", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "getWifiName", returnType: CAPPluginReturnPromise)
    ]

    private let lock = NSLock()
    private var sockets: [Int: ScaleSocket] = [:]
    private var nextId = 1

    @objc func create(_ call: CAPPluginCall) {
        lock.lock()
        let socketId = nextId
        nextId += 1
        sockets[socketId] = ScaleSocket(id: socketId, plugin: self)
        lock.unlock()
        call.resolve(["socketId": socketId])
    }

    @objc func connect(_ call: CAPPluginCall) {
        guard let socket = find(call) else { return }
        guard let host = call.getString("host"), let port = call.getInt("port") else {
            call.reject("host and port are required")
            return
        }
        if !socket.start(call: call, host: host, port: port) {
            call.reject("socket \(socket.id) was already connected")
        }
    }

    @objc func setKeepAlive(_ call: CAPPluginCall) {
        guard let socket = find(call) else { return }
        socket.keepAlive(enable: call.getBool("enable", true), delaySeconds: call.getInt("delaySeconds", 0))
        call.resolve()
    }

    @objc func close(_ call: CAPPluginCall) {
        guard let socketId = call.getInt("socketId") else {
            call.reject("socketId is required")
            return
        }
        lock.lock()
        let socket = sockets.removeValue(forKey: socketId)
        lock.unlock()
        socket?.close()
        call.resolve()
    }

    @objc func getWifiName(_ call: CAPPluginCall) {
        call.unavailable("The WiFi network's name is read on Android only.")
    }

    func onMain(_ action: @escaping () -> Void) {
        DispatchQueue.main.async(execute: action)
    }

    func emit(_ eventName: String, _ event: [String: Any]) {
        onMain { self.notifyListeners(eventName, data: event) }
    }

    private func find(_ call: CAPPluginCall) -> ScaleSocket? {
        let socketId = call.getInt("socketId")
        lock.lock()
        let socket = socketId.flatMap { sockets[$0] }
        lock.unlock()
        if socket == nil { call.reject("unknown socket \(socketId.map { String($0) } ?? "none")") }
        return socket
    }
}
