import Capacitor
import UIKit

/// Prints one label picture through the system's print dialog, on a paper of the label's size where the printer
/// offers one; a job for a printer on the network goes out on a connection of its own instead.
@objc(LabelPrintPlugin)
public class LabelPrintPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "LabelPrintPlugin"
    public let jsName = "LabelPrint"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "print", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "sendJob", returnType: CAPPluginReturnPromise)
    ]

    private static let pointsPerMm = 72.0 / 25.4

    @objc func print(_ call: CAPPluginCall) {
        guard let base64 = call.getString("png"),
              let data = Data(base64Encoded: base64),
              let picture = UIImage(data: data) else {
            call.reject("not a PNG picture in base64")
            return
        }
        guard let widthMm = call.getDouble("widthMm"), let heightMm = call.getDouble("heightMm"),
              (10...300).contains(widthMm), (10...300).contains(heightMm) else {
            call.reject("not a label size")
            return
        }
        let name = call.getString("name") ?? "Korva label"
        let paper = CGSize(width: widthMm * Self.pointsPerMm, height: heightMm * Self.pointsPerMm)
        DispatchQueue.main.async {
            let info = UIPrintInfo(dictionary: nil)
            info.jobName = name
            info.outputType = .grayscale
            let controller = UIPrintInteractionController.shared
            controller.printInfo = info
            controller.printingItem = picture
            let delegate = LabelPaper(size: paper)
            controller.delegate = delegate
            controller.present(animated: true) { _, _, error in
                // The delegate lives as long as the dialog: the controller holds it weakly.
                withExtendedLifetime(delegate) {}
                if let error = error {
                    CAPLog.print("label print failed", error.localizedDescription)
                }
            }
            call.resolve()
        }
    }
}

extension LabelPrintPlugin {
    @objc func sendJob(_ call: CAPPluginCall) {
        guard let base64 = call.getString("job"), !base64.isEmpty, let bytes = Data(base64Encoded: base64) else {
            call.reject("not a job in base64")
            return
        }
        guard let job = NetworkJob(host: call.getString("host") ?? "", port: call.getInt("port") ?? 0, job: bytes) else {
            call.resolve(["outcome": NetworkJob.refused])
            return
        }
        // The job holds itself until it has finished: its handlers keep it.
        job.send { outcome in call.resolve(["outcome": outcome]) }
    }
}

/// Picks the printer's paper closest to the label, so a label printer is not handed a letter page.
private final class LabelPaper: NSObject, UIPrintInteractionControllerDelegate {
    private let size: CGSize

    init(size: CGSize) {
        self.size = size
    }

    func printInteractionController(_ controller: UIPrintInteractionController, choosePaper paperList: [UIPrintPaper]) -> UIPrintPaper {
        UIPrintPaper.bestPaper(forPageSize: size, withPapersFrom: paperList)
    }
}
